// The letter that stands in for a missing avatar picture, in the settings' avatar area.
import { avatarInitial } from './settings-rules';

export const AVATAR_INITIAL_CLASS = 'avatar-initial-text';

/** Replaces any initial in the area by the first letter of the name ("U" without one). */
export function renderAvatarInitial(wrapper: HTMLElement | null, name: string): void {
  if (!wrapper) return;
  wrapper.querySelector(`.${AVATAR_INITIAL_CLASS}`)?.remove();
  const initial = wrapper.ownerDocument.createElement('span');
  initial.className = AVATAR_INITIAL_CLASS;
  initial.setAttribute('aria-hidden', 'true');
  initial.textContent = avatarInitial(name);
  wrapper.append(initial);
}
