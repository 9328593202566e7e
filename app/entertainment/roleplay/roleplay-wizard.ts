// The character wizard's form rules: when a step is complete, the next button's state, the tone
// and what the form hands to the store.
import {
  CROSS_CHAT_TONES,
  CROSS_CHAT_WIZARD_STEPS,
  firstCodePoint,
  isCrossChatTone,
  toneForIndex,
  UNNAMED_CHARACTER,
  type CrossChatTone,
} from './roleplay-data';
import type { CrossChatCharacterFields } from './roleplay-store';
import { renderToneAvatarClass } from './roleplay-templates';

/** A form's named text fields, as `HTMLFormElement.elements` offers them. */
export interface WizardFormLike {
  elements: { namedItem(name: string): unknown };
}

function fieldValue(form: WizardFormLike, name: string): string {
  const field = form.elements.namedItem(name) as { value?: unknown } | null;
  return typeof field?.value === 'string' ? field.value : '';
}

export function isWizardStepComplete(
  form: WizardFormLike | null | undefined,
  step: number,
): boolean {
  if (!form) return false;
  const row = CROSS_CHAT_WIZARD_STEPS.find((entry) => entry.step === step);
  if (!row) return false;
  return row.fields.every((name) => fieldValue(form, name).trim() !== '');
}

/** The next or submit button is usable exactly when the current step is complete. */
export function syncWizardNextButton(form: HTMLFormElement | null, step: number): void {
  const button = form?.querySelector<HTMLButtonElement>(
    '.cross-chat-wizard-footer [data-cross-action="wizard-next"], .cross-chat-wizard-footer [data-cross-action="wizard-submit"]',
  );
  if (button) button.disabled = !isWizardStepComplete(form, step);
}

export function applyWizardTone(form: HTMLFormElement, tone: CrossChatTone): void {
  const input = form.elements.namedItem('tone') as HTMLInputElement | null;
  if (input) input.value = tone;
  for (const swatch of form.querySelectorAll<HTMLElement>('[data-tone]')) {
    const selected = swatch.dataset.tone === tone;
    swatch.classList.toggle('is-selected', selected);
    swatch.setAttribute('aria-pressed', String(selected));
  }
  const preview = form.querySelector<HTMLElement>('[data-cross-preview="avatar"]');
  if (preview) preview.className = renderToneAvatarClass(tone);
}

export function nextTone(current: string | null | undefined): CrossChatTone {
  if (!isCrossChatTone(current)) return 'rose';
  return toneForIndex(CROSS_CHAT_TONES.indexOf(current) + 1);
}

export function previewLetter(name: string): string {
  return firstCodePoint(name.trim()) || '?';
}

/** What a submitted wizard saves: trimmed fields, a name and a tone never empty. */
export function readWizardFields(form: WizardFormLike): CrossChatCharacterFields {
  const tone = fieldValue(form, 'tone');
  return {
    name: fieldValue(form, 'name').trim() || UNNAMED_CHARACTER,
    role: fieldValue(form, 'role').trim(),
    relationship: fieldValue(form, 'relationship').trim(),
    appearance: fieldValue(form, 'appearance').trim(),
    personality: fieldValue(form, 'personality').trim(),
    tone: isCrossChatTone(tone) ? tone : 'rose',
    myPersona: { description: fieldValue(form, 'personaDescription').trim() },
  };
}
