// While a reply runs the send button is its stop control, and the send keys rest. Listening on
// the document in the capture phase puts this ahead of the composer's own send rules, which then
// never see a click or an Enter meant for a running reply.

export interface StopControlDeps {
  isGenerating: () => boolean;
  abortCurrentResponse: () => void;
  doc?: Document;
}

export function bindStopControl(deps: StopControlDeps): void {
  const doc = deps.doc ?? document;
  const inInput = (target: EventTarget | null) =>
    target instanceof Element && target.id === 'message-input';
  let shiftLineBreak = false;

  doc.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('#send-button')) return;
      if (!deps.isGenerating()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      deps.abortCurrentResponse();
    },
    true,
  );

  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter' || !inInput(event.target)) return;
      if (event.shiftKey) {
        // The line break this Shift+Enter makes is the user's own.
        shiftLineBreak = true;
        setTimeout(() => (shiftLineBreak = false), 0);
        return;
      }
      if (event.isComposing || !deps.isGenerating()) return;
      // As with a disabled button: no send, no stop, no line break.
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );

  doc.addEventListener(
    'beforeinput',
    (event) => {
      if (event.inputType !== 'insertLineBreak' || !inInput(event.target)) return;
      if (event.isComposing || shiftLineBreak || !deps.isGenerating()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}
