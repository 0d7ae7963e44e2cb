/*
 * Turns a list of story groups into a row of avatar tiles, with the member's own tile first.
 * StoryStrip draws the outer nav and puts the tiles inside RenderLater; StoryItems subscribes to
 * the shared SeenStories instance, sorts the groups and hands each one to _StoryItem. The sort
 * order and the rings both come from the seen list, so a change there can move tiles as well as
 * restyle them. Taps leave through push, which carries the tapped group along to '/stories'.
 */
import { useSyncExternalStore } from 'react';
import type { StoryGroupRecord } from '../api/stories_api';
import { push } from '../common/navigation';
import { SeenStories } from '../common/seen_stories';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { avatarColorFor } from '../widgets/post_card_model';
import { RenderLater } from '../widgets/render_later';
import { Tappable } from '../widgets/tappable';
import styles from './home_feed_screen.module.css';

interface StoryStripItems {
  own: StoryGroupRecord | null;
  others: StoryGroupRecord[];
}

/** The member's own group, then everyone else's with not-fully-seen groups first. */
function storyStripItems(
  groups: readonly StoryGroupRecord[],
  seen: SeenStories = SeenStories.instance,
): StoryStripItems {
  const own = groups.find((g) => g.isSelf === true) ?? null;
  // Drops every self group, while the line above keeps the first one, so a second self group would
  // appear nowhere in the strip.
  const others = groups.filter((g) => g.isSelf !== true);
  // Two filters instead of a sort keep the incoming order inside each half: A (seen), B, C (seen),
  // D comes out as B, D, A, C.
  const unseen = others.filter((g) => !seen.entrySeen(g));
  const fullySeen = others.filter((g) => seen.entrySeen(g));
  return { own, others: [...unseen, ...fullySeen] };
}

function firstWord(name: string): string {
  // Trimming first matters: " Ada Obi" would otherwise split into a leading empty string. A blank
  // name gives an empty label.
  return name.trim().split(/\s+/)[0] ?? '';
}

/** Redraws on every change of the seen list. */
function useSeenStories(): SeenStories {
  const seen = SeenStories.instance;
  // React compares snapshots by identity, so SeenStories must replace ids on a change; altering
  // the same object in place would not redraw the strip.
  useSyncExternalStore(seen.subscribe, () => seen.ids);
  return seen;
}

/** The row of story avatars under the top bar; the row holds its height until they are drawn. */
export function StoryStrip({ groups }: { groups: readonly StoryGroupRecord[] }) {
  return (
    <nav className={styles.strip} aria-label="Stories">
      <RenderLater>
        <StoryItems groups={groups} />
      </RenderLater>
    </nav>
  );
}

function StoryItems({ groups }: { groups: readonly StoryGroupRecord[] }) {
  const seen = useSeenStories();
  const { own, others } = storyStripItems(groups, seen);
  // The own tile opens the story when there is one and the create screen otherwise, while its
  // badge leads to the create screen in both cases. Keys join author id and position, so two
  // groups of one author don't clash, and a group that changes place is mounted afresh.
  return (
    <>
      <_StoryItem
        label="Your story"
        colour={Palette.navy}
        photoUrl={own?.author.photoUrl ?? null}
        hasStory={own !== null}
        seen={own !== null && seen.entrySeen(own)}
        addBadge
        onTap={() => void (own !== null ? push('/stories', own) : push('/create-story'))}
        onAdd={() => void push('/create-story')}
      />
      {others.map((group, i) => (
        <_StoryItem
          key={`${group.author.id}-${i}`}
          label={firstWord(group.author.fullName)}
          colour={avatarColorFor(group.author.id)}
          photoUrl={group.author.photoUrl ?? null}
          hasStory={(group.stories ?? []).length > 0}
          seen={seen.entrySeen(group)}
          onTap={() => void push('/stories', group)}
        />
      ))}
    </>
  );
}

interface StoryItemProps {
  label: string;
  colour: string;
  photoUrl: string | null;
  hasStory: boolean;
  seen: boolean;
  addBadge?: boolean;
  onTap: () => void;
  onAdd?: () => void;
}

function _StoryItem({
  label,
  colour,
  photoUrl,
  hasStory,
  seen,
  addBadge = false,
  onTap,
  onAdd,
}: StoryItemProps) {
  // An own tile without a story has seen false, so hasStory is what keeps the ring off it.
  const ringed = hasStory && !seen;
  return (
    <div className={styles.storyItem}>
      <Tappable
        onTap={onTap}
        label={addBadge ? label : `${label}'s story${seen ? '' : ', new'}`}
        className={styles.storyTap}
      >
        <span
          className={`${styles.storyRing} ${ringed ? styles.storyRingNew : ''}`}
          data-ring={ringed ? 'new' : 'seen'}
        >
          <AvatarCircle
            size={50}
            background={colour}
            photoUrl={photoUrl}
            border={`1.5px solid ${Palette.paper}`}
          />
        </span>
        <span className={`${styles.storyLabel} ${seen ? styles.storyLabelSeen : ''}`}>{label}</span>
      </Tappable>
      {addBadge && onAdd !== undefined && (
        <Tappable onTap={onAdd} label="Add a story" className={styles.storyAdd}>
          <span aria-hidden="true">+</span>
        </Tappable>
      )}
    </div>
  );
}
