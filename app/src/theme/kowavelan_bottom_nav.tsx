/*
 * Draws the bottom navigation from one input, the current tab. That value decides both which item
 * is highlighted and which items get a tap handler, so the two cannot disagree. Tabs switch
 * screens with go, while the create button in the middle uses push, keeping the calling screen
 * beneath it, and is never marked as current. The chat dot subscribes to unread state itself, so
 * the bar needs no unread prop.
 */
import type { ComponentType, ReactNode } from 'react';
import { go, push } from '../common/navigation';
import { RenderLater } from '../widgets/render_later';
import { Tappable } from '../widgets/tappable';
import { ChatTabDot } from './chat_tab_dot';
import styles from './kowavelan_bottom_nav.module.css';
import {
  AddIcon,
  ChatBubbleOutlineIcon,
  HomeRoundedIcon,
  PersonOutlineIcon,
  type ShellIconProps,
} from './shell_icons';

/**
 * The empty string matches no item: nothing is highlighted and all three tabs navigate.
 */
export type BottomNavTab = 'home' | 'chat' | 'profile' | '';

export interface KowavelanBottomNavProps {
  current: BottomNavTab;
}

interface NavItemProps {
  icon: ComponentType<ShellIconProps>;
  label: string;
  active: boolean;
  onTap?: () => void;
  /** Drawn over the icon's corner (the Chat tab's unread dot). */
  badge?: ReactNode;
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as a plain HTML
 * element. The visible label is hidden from screen readers since Tappable already receives the
 * same text.
 */
function _NavItem({ icon: Icon, label, active, onTap, badge }: NavItemProps) {
  return (
    <Tappable
      onTap={onTap}
      pressedScale={0.95}
      label={label}
      className={`${styles.item} ${active ? styles.active : ''}`}
      aria-current={active ? 'page' : undefined}
      role="link"
    >
      <span className={styles.iconBox}>
        <Icon size={22} />
        {badge}
      </span>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </Tappable>
  );
}

/** The tab bar of the three top-level screens; the tab you are on does nothing when tapped. */
export function KowavelanBottomNav({ current }: KowavelanBottomNavProps) {
  // With current 'chat', item('chat', '/chat') gives undefined, while item('home', '/feed') gives
  // a handler calling go('/feed').
  const item = (tab: BottomNavTab, path: string) =>
    current === tab ? undefined : () => void go(path);
  return (
    <nav className={styles.bar} aria-label="Main">
      <div className={styles.row}>
        <RenderLater>
          <_NavItem
            icon={HomeRoundedIcon}
            label="Home"
            active={current === 'home'}
            onTap={item('home', '/feed')}
          />
          <_NavItem
            icon={ChatBubbleOutlineIcon}
            label="Chat"
            active={current === 'chat'}
            onTap={item('chat', '/chat')}
            badge={<ChatTabDot />}
          />
          <Tappable
            onTap={() => void push('/create-post')}
            pressedScale={0.95}
            label="Create post"
            className={styles.create}
          >
            <span className={styles.createBox}>
              <AddIcon size={24} />
            </span>
          </Tappable>
          <_NavItem
            icon={PersonOutlineIcon}
            label="Profile"
            active={current === 'profile'}
            onTap={item('profile', '/profile/me')}
          />
        </RenderLater>
      </div>
    </nav>
  );
}
