import { usePageHandle } from '../navigation/page_handle.ts';
import './dialogs.css';

/** A question with the caller's own button labels: the filled one gives true, the other false. */
export function QuestionDialog({
  title,
  body,
  cancelLabel,
  confirmLabel,
}: {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
}) {
  const page = usePageHandle();
  return (
    <>
      <h2 className="w-dialog-title">{title}</h2>
      <p className="w-dialog-body">{body}</p>
      <div className="w-dialog-actions">
        <button type="button" className="w-btn w-btn-text" onClick={() => page.close(false)}>
          {cancelLabel}
        </button>
        <button type="button" className="w-btn w-btn-filled" data-autofocus onClick={() => page.close(true)}>
          {confirmLabel}
        </button>
      </div>
    </>
  );
}
