// What stands in the composer's place while the composer loads: the same boxes, empty, so the
// panel does not move when the field comes.

export function ComposerPlaceholder() {
  return (
    <div className="chat-composer" data-composer-placeholder="" aria-hidden="true">
      <div className="chat-composer-field">
        <div className="chat-composer-input">
          <p>
            <br />
          </p>
        </div>
      </div>
      <div>
        <button type="button" disabled tabIndex={-1}>
          Send
        </button>
      </div>
    </div>
  );
}
