// The "Remind me…" field and, in the editor, what the line left to the person.
import { useState, type Ref } from 'react';
import type { PhraseReview } from './phraseFill';
import './PhraseLine.css';

export const PHRASE_HINT = 'Remind me…';

/** One line of plain words; Enter or "Fill in" hands it on. It never saves anything. */
export function PhraseLineField({
  onFill,
  inputRef,
}: {
  onFill: (line: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const [line, setLine] = useState('');
  const typed = line.trim();
  return (
    <form
      className="phrase-line"
      data-testid="phrase-line"
      onSubmit={(e) => {
        e.preventDefault();
        if (typed) onFill(typed);
      }}
    >
      <input
        ref={inputRef}
        type="text"
        className="phrase-line-input"
        placeholder={PHRASE_HINT}
        aria-label={PHRASE_HINT}
        enterKeyHint="go"
        autoComplete="off"
        value={line}
        onChange={(e) => setLine(e.target.value)}
      />
      <button type="submit" className="phrase-line-fill" disabled={!typed}>
        Fill in
      </button>
    </form>
  );
}

/** Above the filled form: the line, what it could not use and the fields still empty. */
export function PhraseReviewNote({
  review,
  missing,
}: {
  review: PhraseReview;
  /** As the form is now, so the list shrinks as the person fills it in. */
  missing: readonly string[];
}) {
  return (
    <div className="phrase-review" data-testid="phrase-review" role="status">
      <div className="phrase-review-line">Filled from “{review.line}”. Check it, then Save.</div>
      {!review.recognised && (
        <div className="phrase-review-problem">No date, time or repeat was found in the line.</div>
      )}
      {review.notUnderstood.map((p, i) => (
        <div key={i} className="phrase-review-problem" data-testid="phrase-not-understood">
          Not understood: “{p.text}”: {p.reason}
        </div>
      ))}
      {missing.length > 0 && (
        <div className="phrase-review-missing" data-testid="phrase-missing">
          Still to fill: {missing.join(', ')}
        </div>
      )}
    </div>
  );
}
