import { useEffect, useId, useRef } from "react";
import "./confirm_dialog.css";

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirm: string;
  /** Called once with the answer: true only for the confirm button; Escape or a tap outside is false. */
  onClose: (confirmed: boolean) => void;
}

/** A modal question with "Cancel" and one filled confirm button. */
export function ConfirmDialog({ title, text, confirm, onClose }: ConfirmDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onClose(confirmed);
  };

  useEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal();
    return () => el?.close();
  }, []);

  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      // Escape closes the dialog only, not the page under it.
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        answer(false);
      }}
      onCancel={(e) => {
        e.preventDefault();
        answer(false);
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) answer(false);
      }}
    >
      <div className="confirm-dialog-body">
        <h2 id={titleId} className="confirm-dialog-title">
          {title}
        </h2>
        <p id={textId} className="confirm-dialog-text">
          {text}
        </p>
        <div className="confirm-dialog-actions">
          <button type="button" className="confirm-dialog-cancel" onClick={() => answer(false)}>
            Cancel
          </button>
          <button type="button" className="confirm-dialog-confirm" onClick={() => answer(true)}>
            {confirm}
          </button>
        </div>
      </div>
    </dialog>
  );
}
