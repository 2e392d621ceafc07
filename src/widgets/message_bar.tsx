import { Messenger } from "../lib/messenger";
import { useNotifier } from "../lib/use_notifier";
import "./message_bar.css";

/** The transient message at the bottom of the screen; a new message replaces the one showing. */
export function MessageBar() {
  useNotifier(Messenger.instance);
  const message = Messenger.instance.current;
  return (
    <div className="message-bar-area" role="status" aria-live="polite">
      {message !== null && (
        <div key={message.id} className="message-bar">
          {message.text}
        </div>
      )}
    </div>
  );
}
