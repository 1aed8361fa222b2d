import { useState } from 'react';
import { useRevealOnShow } from '../../../src/ui/reveal.ts';

/**
 * A form taller than the screen whose feedback line appears at its foot: "出错" shows it (or a
 * new text in it), and so does Enter in the field, which keeps the field focused meanwhile.
 */
export default function RevealView() {
  const [errors, setErrors] = useState(0);
  const reveal = useRevealOnShow<HTMLParagraphElement>(errors);
  return (
    <div
      data-testid="scroller"
      style={{ position: 'absolute', inset: 0, overflow: 'auto', padding: '0 20px' }}
    >
      <div style={{ height: 120 }} />
      <input
        className="w-field"
        aria-label="名称"
        onKeyDown={(event) => {
          if (event.key === 'Enter') setErrors((count) => count + 1);
        }}
      />
      <button type="button" className="w-btn w-btn-filled" onClick={() => setErrors((count) => count + 1)}>
        出错
      </button>
      <div style={{ height: 1600 }} />
      {errors > 0 && (
        // A fixed line height: the face its text loads on first use never changes the line's size.
        <p ref={reveal} role="alert" style={{ margin: 0, padding: '8px 0', lineHeight: '24px' }}>
          第 {errors} 次失败
        </p>
      )}
    </div>
  );
}
