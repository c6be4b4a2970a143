// The message every registered device of a user gets when one of the user's jobs ends.
import type { JobRow, Store } from '../store/store';
import type { PushHub, PushMessage } from './hub';

export function jobEndedMessage(job: JobRow): PushMessage {
  return {
    notification: {
      title: 'Morvelle',
      body: job.status === '418' ? 'No face was found in your photo.' : 'Your image is ready.',
    },
    data: { id: String(job.id), systime: job.systime, status: job.status },
  };
}

export function notifyJobEnded(store: Store, hub: PushHub, job: JobRow): void {
  const message = jobEndedMessage(job);
  for (const token of store.push.tokensOf(job.user_id)) hub.send(token, message);
}
