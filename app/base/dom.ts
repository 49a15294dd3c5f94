// Small writes to the page that skip themselves when nothing changes, so a render that changes nothing
// touches no node (and the browser lays nothing out again).

/** Sets the text unless it is already there; text only, never markup. */
export const setText = (el: Element | null | undefined, s: string): void => {
  if (el && el.textContent !== s) el.textContent = s;
};

export const setFlag = (el: Element | null | undefined, cls: string, on: boolean): void => {
  if (el && el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
};

export const setHidden = (el: HTMLElement | null | undefined, hidden: boolean): void => {
  if (el && el.hidden !== hidden) el.hidden = hidden;
};

export const setDisabled = (el: Element | null | undefined, disabled: boolean): void => {
  if (el instanceof HTMLButtonElement && el.disabled !== disabled) el.disabled = disabled;
};

/** A new element of a tag with an optional class and text (text only, never markup). */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export const setAttr = (el: Element | null | undefined, name: string, value: string): void => {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
};
