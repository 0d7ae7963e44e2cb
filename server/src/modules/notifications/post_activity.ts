// Notifications from what members do to posts: the posts area tells every change (see
// ../posts/activity) and this keeps what the post's author should hear about.
import type { PostActivity, PostActivityListener } from '../posts/activity';
import type { NotificationsService } from './service';
import { commentText } from './repository';

export function notifyPostActivity(notifications: NotificationsService): PostActivityListener {
  return async (db, activity: PostActivity) => {
    const { actorId, postId, postAuthorId } = activity;
    switch (activity.kind) {
      case 'reacted':
        if (activity.type === 'LIKE') {
          await notifications.record(db, {
            type: 'LIKE',
            recipientId: postAuthorId,
            actorId,
            postId,
          });
        } else if (activity.previous === 'LIKE') {
          await notifications.withdraw(db, { type: 'LIKE', actorId, postId });
        }
        return;
      case 'unreacted':
        if (activity.previous === 'LIKE')
          await notifications.withdraw(db, { type: 'LIKE', actorId, postId });
        return;
      case 'commented': {
        const text = await commentText(db, activity.commentId);
        // The post's author hears of every comment; whoever was replied to hears of the reply.
        const recipients = new Set([postAuthorId]);
        if (activity.parentAuthorId !== null) recipients.add(activity.parentAuthorId);
        for (const recipientId of recipients) {
          await notifications.record(db, {
            type: 'COMMENT',
            recipientId,
            actorId,
            postId,
            commentId: activity.commentId,
            text,
          });
        }
        return;
      }
      case 'reposted':
        await notifications.record(db, {
          type: 'REPOST',
          recipientId: postAuthorId,
          actorId,
          postId,
        });
        return;
      case 'unreposted':
        await notifications.withdraw(db, { type: 'REPOST', actorId, postId });
        return;
    }
  };
}
