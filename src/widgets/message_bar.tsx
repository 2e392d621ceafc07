import { useShellPorts } from "../lib/shell_ports";
import { useNotifier } from "../lib/use_notifier";
import "./message_bar.css";

/** The transient message at the bottom of the screen; a new message replaces the one showing. */
export function MessageBar() {
  const { messenger } = useShellPorts();
  useNotifier(messenger);
  const message = messenger.current;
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
