/*
 * Draws the admin landing page: platform counts on top, then the lives on now, then links to the
 * other admin screens. The counts come from one query, and its loading and failure states take up
 * just their own part of the page, so the links work whether or not the counts arrive. `TILES` and
 * `MENU` are tables that the markup maps over, so a tile or link is added there and not in the
 * JSX. Values from the server pass through `_count`, which makes a missing or odd one read as 0.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ComponentType } from 'react';
import { AdminApi, type AdminAnalytics } from '../../api/admin_api';
import { push } from '../../common/navigation';
import { analyticsQuery } from '../../queries/admin_queries';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { WalletIcon } from '../../widgets/account_icons';
import { AppLoader } from '../../widgets/app_loader';
import { InboxIcon } from '../../widgets/kit_icons';
import { LoadFailed } from '../../widgets/load_failed';
import {
  ChevronRightIcon,
  FlagIcon,
  PeopleIcon,
  PriceTagIcon,
  type SupportIconProps,
} from '../../widgets/support_icons';
import { Tappable } from '../../widgets/tappable';
import { AdminHeader } from './admin_header';
import { AdminLives } from './admin_lives';
import styles from './admin_screens.module.css';

/**
 * Label and the analytics field it shows, in display order. The field name is also the React key
 * and the end of the tile's test id, as in `tile-totalUsers`, so renaming one changes what tests
 * look up.
 */
const TILES: [label: string, key: keyof AdminAnalytics][] = [
  ['TOTAL USERS', 'totalUsers'],
  ['ACTIVE', 'activeUsers'],
  ['POSTS', 'totalPosts'],
  ['SIGNUPS · 7D', 'signupsLast7Days'],
];

/**
 * Icon, title, subtitle and route, in that order. The two texts and the route are all plain
 * strings, so the compiler won't notice them swapped. The route doubles as the React key and must
 * be unique.
 */
const MENU: [ComponentType<SupportIconProps>, string, string, string][] = [
  [PeopleIcon, 'Users', 'Search, suspend, moderate posts', '/admin/users'],
  [PriceTagIcon, 'Pricing', 'Show Love tiers, withdrawals switch', '/admin/pricing'],
  [InboxIcon, 'Feedback inbox', 'Feedback, complaints and bug reports', '/admin/feedback'],
  [FlagIcon, 'Reports', 'Reported posts and accounts', '/admin/reports'],
  [WalletIcon, 'Payments to review', 'Paid another amount or currency', '/admin/payments'],
];

/** A count as the tile shows it: 0 when missing, plain digits without separators. */
function _count(value: unknown): string {
  // 1234 gives "1234", while undefined, the string "12", 3.5 and NaN all give "0". A 0 on a tile
  // can therefore mean a count that didn't come.
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : '0';
}

export interface AdminHomeScreenProps {
  /**
   * Partial because any count may be absent; the tiles and the country list each cope with that.
   */
  load?: () => Promise<Partial<AdminAnalytics>>;
}

/** Platform counts and the way into user management, pricing, feedback and reports. */
export function AdminHomeScreen({ load = AdminApi.analytics }: AdminHomeScreenProps) {
  // Holds the first render's loader. Passed without the arrow, `load` would be run by useState as
  // an initializer.
  const [loader] = useState(() => load);
  const analytics = useQuery(analyticsQuery(loader));

  return (
    <main className={styles.page}>
      <AdminHeader title="Admin" />
      <div className={styles.scroll}>
        {analytics.isPending && (
          <div className={styles.loaderGap}>
            <AppLoader size={34} />
          </div>
        )}
        {analytics.isError && (
          <div className={styles.error}>
            <LoadFailed
              inline
              what="the counts"
              error={analytics.error}
              onRetry={() => analytics.refetch()}
            />
          </div>
        )}
        {analytics.isSuccess && <_Analytics analytics={analytics.data} />}
        <AdminLives />
        {MENU.map(([Icon, title, subtitle, route]) => (
          <Tappable
            key={route}
            className={styles.nav}
            style={KowavelanBrutal.card()}
            onTap={() => void push(route)}
          >
            <span className={styles.navIcon}>
              <Icon size={20} />
            </span>
            <span className={styles.navText}>
              <span className={styles.navTitle}>{title}</span>
              <span className={styles.navSubtitle}>{subtitle}</span>
            </span>
            <ChevronRightIcon size={20} />
          </Tappable>
        ))}
        <Tappable className={styles.auditLink} onTap={() => void push('/admin/audit')}>
          Audit log
        </Tappable>
      </div>
    </main>
  );
}

/**
 * Mounted after the query has succeeded, so it has no loading or failure state of its own. The
 * four tiles are drawn whatever came back; the country block needs at least one row.
 */
function _Analytics({ analytics }: { analytics: Partial<AdminAnalytics> }) {
  // A missing or malformed country list becomes an empty one, which hides the whole block, heading
  // included.
  const countries = Array.isArray(analytics.byCountry) ? analytics.byCountry : [];
  return (
    <>
      <div className={styles.tiles}>
        {TILES.map(([label, key]) => (
          <div key={key} className={styles.tile} style={KowavelanBrutal.card()}>
            <span className={styles.label}>{label}</span>
            <span className={styles.value} data-testid={`tile-${key}`}>
              {_count(analytics[key])}
            </span>
          </div>
        ))}
      </div>
      {countries.length > 0 && (
        <div className={styles.countries}>
          <span className={styles.countriesLabel}>BY COUNTRY</span>
          {countries.map((entry) => (
            <div key={entry.country} className={styles.countryRow}>
              <span>{entry.country}</span>
              <span className={styles.mono}>{_count(entry.count)}</span>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

export default AdminHomeScreen;
