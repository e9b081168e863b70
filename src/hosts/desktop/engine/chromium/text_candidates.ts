/**
 * The page side of finding what reads a text: functions run in an isolated world of the web
 * view's document (its DOM, none of the page's scripts, which can neither see nor change
 * them), each given as the source that `Runtime.callFunctionOn` takes.
 */

/**
 * `(text)` → `[document, chainCount, ...chains, ...inner]`: the document, then the nodes whose
 * place in the accessibility tree may hold an element or text that reads `text` (the engine
 * is asked for each node and its ancestors), then the elements whose engine-made parts (a
 * file input's button, a media element's controls) are to be searched inside.
 *
 * An accessible name is made of pieces the DOM holds: texts, attribute values (`aria-label`,
 * `alt`, `title`, `placeholder`, `value`...), a field's value. So any name equal to `text` has
 * a piece that is part of `text` (compared with white space collapsed, invisible characters
 * dropped and case folded, which can only let more through), and the named element is that
 * piece's node or an ancestor of it, a label's control above it, or an element named by one
 * of them (`aria-labelledby`). Parts of an element that the engine makes itself are not in
 * the DOM; those elements are given whole. The walk enters open shadow roots, not nested
 * frames, as the web view's own accessibility tree does not either.
 */
export const candidatesFunction = `function (text) {
  const invisible = /[\\u00ad\\u200b-\\u200d\\u2060\\ufeff]/g;
  const shown = /[^\\s\\u00ad\\u200b-\\u200d\\u2060\\ufeff]/;
  const fold = (s) => s.replace(invisible, '').replace(/\\s+/g, ' ').trim().toLowerCase();
  const whole = fold(text);
  const isPiece = (s) => {
    if (typeof s !== 'string') return false;
    const first = shown.exec(s);
    if (first === null || !whole.includes(first[0].toLowerCase())) return false;
    return whole.includes(fold(s));
  };
  const engineMade = new Set(['submit', 'reset', 'image', 'button', 'file', 'date', 'time', 'datetime-local', 'month', 'week', 'color']);
  const pieces = [];
  const inner = [];
  const namedBy = new Map();
  const roots = [document];
  for (let r = 0; r < roots.length; r++) {
    const walker = document.createTreeWalker(roots[r], NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (isPiece(node.data)) pieces.push(node);
        continue;
      }
      const tag = node.localName;
      if (node.shadowRoot) roots.push(node.shadowRoot);
      let holds = false;
      if (node.hasAttributes()) {
        for (const attribute of node.attributes) {
          if (isPiece(attribute.value)) {
            holds = true;
            break;
          }
        }
      }
      if (!holds && (tag === 'input' || tag === 'textarea') && isPiece(node.value)) holds = true;
      if (holds) pieces.push(node);
      if ((tag === 'input' && engineMade.has(node.type)) || tag === 'details' || ((tag === 'video' || tag === 'audio') && node.controls)) inner.push(node);
      const labels = node.ariaLabelledByElements;
      if (labels) {
        for (const label of labels) {
          let named = namedBy.get(label);
          if (named === undefined) namedBy.set(label, (named = []));
          named.push(node);
        }
      }
    }
  }
  const chains = new Set();
  for (const piece of pieces) {
    chains.add(piece);
    for (let up = piece; up; up = up.assignedSlot || up.parentNode || up.host) {
      if (up.nodeType !== Node.ELEMENT_NODE) continue;
      if (up.localName === 'label' && up.control) chains.add(up.control);
      const named = namedBy.get(up);
      if (named !== undefined) for (const element of named) chains.add(element);
    }
  }
  return [document, chains.size, ...chains, ...inner];
}`;

/**
 * `()` → the element that has the keyboard in the document, through open shadow roots, or
 * null when none has it (the page itself has the focus).
 */
export const keyboardHolderFunction = `function () {
  let element = document.activeElement;
  while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
  return element === null || element === document.body || element === document.documentElement ? null : element;
}`;
