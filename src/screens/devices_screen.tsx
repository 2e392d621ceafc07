/*
 * Shows the user's devices and lets each be removed after a confirmation. A DevicesController
 * holds the list and the rules, while the components here draw its current load and pass clicks
 * back to it. The question runs the other way: the controller awaits a promise whose resolver is
 * kept in React state until the dialog closes.
 */
import { Smartphone, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { Device } from "../backend/account_records";
import { errorText } from "../lib/json_read";
import { useNotifier } from "../lib/use_notifier";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { TopBar } from "../widgets/top_bar";
import { DevicesController, lastSeenText, type DevicesLoad } from "./devices_controller";
import { ProgressRing } from "../widgets/progress_ring";
import "../widgets/icon_button.css";
import "./devices_screen.css";
import { useServices } from "./app_services";

/**
 * A removal waiting for its answer. The controller's remove() stays suspended until answer is
 * called.
 */
interface PendingQuestion {
  device: Device;
  answer: (confirmed: boolean) => void;
}

interface DevicesBodyProps {
  load: DevicesLoad;
  onReload: () => void;
  onRemove: (device: Device) => void;
}

function DevicesBody({ load, onReload, onRemove }: DevicesBodyProps) {
  if (load.kind === "loading") {
    return (
      <div className="devices-centre">
        <ProgressRing label="Loading the devices" />
      </div>
    );
  }
  // The whole failure text is the retry button, so the controller words it as an invitation to try
  // again.
  if (load.kind === "failed") {
    return (
      <div className="devices-centre">
        <button type="button" className="devices-retry" onClick={onReload}>
          {load.text}
        </button>
      </div>
    );
  }
  if (load.devices.length === 0) return <p className="devices-centre devices-empty">No devices yet.</p>;
  return (
    <ul className="devices-list" aria-label="Devices">
      {load.devices.map((device) => (
        <li key={device.id} className="devices-row">
          <Smartphone className="devices-icon" size={24} aria-hidden="true" />
          <div className="devices-text">
            <span className="devices-name">
              {device.thisPhone ? `${device.name} (this phone)` : device.name}
            </span>
            <span className="devices-seen">{lastSeenText(device.lastSeenAt)}</span>
          </div>
          <button
            type="button"
            className="icon-button devices-remove"
            title={`Remove ${device.name}`}
            aria-label={`Remove ${device.name}`}
            onClick={() => onRemove(device)}
          >
            <Trash2 size={22} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** "My devices": every device of the user, newest sighting first, each removable after a question. */
export function DevicesScreen() {
  const { backend, messenger, platform } = useServices();
  const [question, setQuestion] = useState<PendingQuestion | null>(null);
  // The initializer runs for the first render only, so the controller, its request counter and its
  // loaded list survive later renders.
  const [state] = useState(
    () =>
      new DevicesController({
        backend,
        say: (text) => messenger.say(text),
        confirmRemoval: (device) => new Promise((answer) => setQuestion({ device, answer })),
      }),
  );
  useNotifier(state);
  // start() marks the controller mounted and loads; dispose() makes it drop outcomes that arrive
  // later. start() can follow dispose() on the same controller, because it sets the mark again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="devices-page">
      <TopBar title="My devices" />
      <main className="devices-body">
        <DevicesBody
          load={state.load}
          onReload={() => void state.reload()}
          onRemove={(device) =>
            void state
              .remove(device)
              .catch((error: unknown) => platform.log(`Could not remove the device: ${errorText(error)}`))
          }
        />
      </main>
      {question && (
        <ConfirmDialog
          title="Remove this device?"
          text={`${question.device.name} will be disconnected from the VPN. It can be added again by connecting.`}
          confirm="Remove"
          onClose={(confirmed) => {
            // The dialog goes first, then the controller resumes. The resolver is still at hand
            // because this closure holds the question it was rendered with, whatever the state has
            // become.
            setQuestion(null);
            question.answer(confirmed);
          }}
        />
      )}
    </div>
  );
}
