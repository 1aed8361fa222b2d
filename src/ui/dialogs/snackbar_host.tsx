import { useSyncExternalStore } from 'react';
import type { MessageQueue } from '../messages/message_queue.ts';
import './dialogs.css';

/** The message showing now, floating at the bottom of the column above every route. */
export function SnackbarHost({ messages }: { messages: MessageQueue }) {
  useSyncExternalStore(messages.subscribe, () => messages.changeCount);
  const current = messages.current;
  return (
    <div className="w-snackbar-host" aria-live="polite">
      {current && (
        <div key={current.id} className="w-snackbar" role="status">
          {current.text}
        </div>
      )}
    </div>
  );
}
