// The sign-in overlay's markup: one template with every text as a translation key, written by
// small field builders. Start-up inserts it as the body's first child and translates it at once.

export interface AuthFieldSpec {
  type: string;
  id: string;
  name: string;
  /**
   * A translation key. It is written both as the data-i18n-key attribute and as the label's text,
   * so the key itself stands there until the page is translated.
   */
  labelKey: string;
  /**
   * Literal text that is not translated, fit for a sample address. Without it the attribute is
   * still written, but empty; words that need a translation go in placeholderKey instead.
   */
  placeholder?: string;
  placeholderKey?: string;
  autocomplete: string;
  /**
   * The forms carry novalidate, so the browser does not hold back a submit over this or over the
   * length limits; the submit handlers have to deal with empty or short values themselves.
   */
  required?: boolean;
  minlength?: number;
  maxlength?: number;
}

/**
 * This path and the next two icons set no fill or stroke of their own, so their look depends on
 * the stylesheet. They are hidden from assistive technology because the label or the button beside
 * them already carries the name.
 */
const MAIL_ICON =
  '<svg class="auth-field-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 6h16v12H4z"/><path d="m4 7 8 6 8-6"/></svg>';
const LOCK_ICON =
  '<svg class="auth-field-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/></svg>';
const EYE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>';
const GOOGLE_MARK =
  '<svg class="auth-social-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M12 12h8" stroke="currentColor" stroke-width="2.2"/></svg>';
/**
 * The disc takes the text colour and the line inside it the surface colour, so the mark keeps its
 * contrast when the theme changes both.
 */
const GITHUB_MARK =
  '<svg class="auth-social-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="9" fill="currentColor"/><path d="M9 18v-3a3 3 0 0 1 6 0v3" fill="none" stroke="var(--color-surface)" stroke-width="1.6"/></svg>';

/**
 * Shared by the login form and the forgotten-password form. Both are in the document at the same
 * time, so the id is left out here and each form passes its own. The 'username' autocomplete lets
 * a password manager pair the address with the password.
 */
export const AUTH_EMAIL_FIELD: Omit<AuthFieldSpec, 'id'> = {
  type: 'email',
  name: 'email',
  labelKey: 'emailLabel',
  placeholder: 'name@example.com',
  autocomplete: 'username',
  required: true,
};

/**
 * Values are joined in exactly as given, so a spec must hold plain attribute text without double
 * quotes. For 'verify-code' the result ends in required, minlength 6 and maxlength 6, after the
 * five attributes that are written for every field.
 */
function attributes(spec: AuthFieldSpec, options: { ignoreMaxLength?: boolean } = {}): string {
  const parts = [
    `type="${spec.type}"`,
    `id="${spec.id}"`,
    `name="${spec.name}"`,
    `placeholder="${spec.placeholder ?? ''}"`,
    `autocomplete="${spec.autocomplete}"`,
  ];
  if (spec.placeholderKey) parts.push(`data-i18n-placeholder-key="${spec.placeholderKey}"`);
  if (spec.required) parts.push('required');
  // Compared with undefined instead of tested for truth, so a limit of 0 would still be written.
  if (spec.minlength !== undefined) parts.push(`minlength="${spec.minlength}"`);
  // A browser cuts a long paste at maxlength without telling the user, who would then have a
  // password other than the one they meant. Password fields therefore leave the limit out even
  // when their spec has one.
  if (spec.maxlength !== undefined && !options.ignoreMaxLength) {
    parts.push(`maxlength="${spec.maxlength}"`);
  }
  return parts.join(' ');
}

function label(spec: AuthFieldSpec, id = ''): string {
  const idAttribute = id ? ` id="${id}"` : '';
  // The for attribute ties the label to the input's id: a click on the label focuses the field,
  // and the input takes its accessible name from the label.
  return `<label class="auth-label"${idAttribute} for="${spec.id}" data-i18n-key="${spec.labelKey}">${spec.labelKey}</label>`;
}

export function renderAuthTextField(id: string, spec: Omit<AuthFieldSpec, 'id'>): string {
  const full = { ...spec, id };
  // The icon follows the field's name, not its type: 'email' gets the envelope, while
  // 'verificationCode' gets no icon at all.
  const icon = spec.name === 'email' ? MAIL_ICON : '';
  return `<div class="auth-field">${label(full)}<div class="auth-input-wrap">${icon}<input class="auth-input" ${attributes(full)} /></div></div>`;
}

/**
 * A labelRow replaces the default label altogether, so it must bring its own label with a matching
 * for attribute. The login form passes one to set the forgotten-password button beside the label,
 * and a hint as well; the two reset fields pass neither.
 */
export function renderAuthPasswordField(
  id: string,
  spec: Omit<AuthFieldSpec, 'id'>,
  options: { labelRow?: string; hint?: { id: string; key: string } } = {},
): string {
  const full = { ...spec, id };
  // The button type keeps a click from submitting the form, and the data attribute names the input
  // the toggle belongs to. It starts unpressed, in step with an input whose type is 'password'.
  // The English name serves until the translated one is set.
  const toggle = `<button type="button" class="auth-password-toggle" data-auth-password-toggle="${id}" aria-pressed="false" aria-label="Toggle password visibility" data-i18n-aria-label="ui.togglePasswordVisibility">${EYE_ICON}</button>`;
  const { hint } = options;
  // The input refers to the hint from the start although the hint line is written hidden, so
  // showing the line later means removing only its hidden attribute.
  const described = hint ? ` aria-describedby="${hint.id}"` : '';
  const hintLine = hint
    ? `<p id="${hint.id}" class="auth-field-hint" data-i18n-key="${hint.key}" hidden>${hint.key}</p>`
    : '';
  return `<div class="auth-field">${options.labelRow ?? label(full)}<div class="auth-input-wrap">${LOCK_ICON}<input class="auth-input" ${attributes(full, { ignoreMaxLength: true })}${described} />${toggle}</div>${hintLine}</div>`;
}

/**
 * The type defaults to 'submit'. A button inside a form that must not send it, such as
 * 'resend-code-btn', has to pass 'button'. The className replaces the default class and is not
 * added to it.
 */
export function renderAuthButton(
  id: string,
  labelKey: string,
  className = 'auth-submit',
  type = 'submit',
): string {
  return `<button type="${type}" id="${id}" class="${className}" data-i18n-key="${labelKey}">${labelKey}</button>`;
}

/**
 * The extra attributes follow the tag name directly, so they must begin with a space, as the
 * title's id and class do; without it they would run into the tag name and spoil the element.
 */
const text = (key: string, tag = 'span', extra = '') =>
  `<${tag}${extra} data-i18n-key="${key}">${key}</${tag}>`;

/** The six boxes of a code group whose hidden input has the id `target`. */
export function codeBoxInputsHtml(target: string): string {
  // The index runs from 0 to 5 but ids and digits count from 1: 'mfa-verification-code' gives
  // 'mfa-verification-code-box-1' to 'mfa-verification-code-box-6', and the second step's label
  // points at the first of these. Only that box asks for a one-time code, so autofill has a single
  // place to go. The data-code-digit value is what labelCodeBoxes reads to translate the English
  // name.
  return Array.from(
    { length: 6 },
    (_, i) =>
      `<input type="text" id="${target}-box-${i + 1}" class="security-code-box" data-code-box inputmode="numeric" pattern="[0-9]*" maxlength="1" autocomplete="${i === 0 ? 'one-time-code' : 'off'}" aria-label="Code digit ${i + 1}" data-code-digit="${i + 1}" />`,
  ).join('');
}

/**
 * The boxes have no name attribute, so form data would not include them; data-code-target gives
 * the id of the hidden input that stands for the whole code. The insertion step looks for this
 * wrapper by its class and takes the first one in the overlay, so a second group placed earlier
 * would be set up in its stead.
 */
function codeBoxes(target: string): string {
  return `<div class="security-code-inputs" data-code-target="${target}">${codeBoxInputsHtml(target)}</div>`;
}

/**
 * The two legal links add #terms and #privacy to this path and open in a new tab, which leaves the
 * overlay and whatever was typed in it untouched.
 */
const POLICIES_PAGE = '/policy/policies.html';
/** Under a new password while it is shorter than the rule allows. */
export const PASSWORD_HINT_ID = 'auth-password-hint';

/**
 * Built once when the module loads, so the constants it uses must be defined above it. One form
 * serves both login and registration; its data-auth-mode, the active tab and the submit label all
 * start at login and have to change together. The secondary panel starts hidden and holds the four
 * other forms. Scripts find elements by these ids, and 'auth-overlay' also tells the insertion
 * that the markup is already there. The reset form's hidden username input gives password managers
 * an account to file the new password under.
 */
export const AUTH_OVERLAY_HTML = `
<div id="auth-overlay" class="auth-overlay" role="dialog" aria-modal="true" aria-labelledby="auth-title" tabindex="-1">
  <div class="auth-container" id="auth-container-inner">
    <div class="auth-logo">
      <img src="/images/favicon.svg" alt="Quorvantine" width="48" height="48" />
      ${text('ui.appTitle', 'h1', ' id="auth-title" class="auth-title"')}
      ${text('ui.appSubtitle', 'p', ' class="auth-subtitle"')}
    </div>
    <div id="auth-primary-panel" class="auth-primary-panel">
      <div id="auth-tabs" class="auth-tabs" role="tablist">
        <span class="auth-tab-indicator" aria-hidden="true"></span>
        <button type="button" class="auth-tab active" data-tab="login" role="tab" aria-selected="true" data-i18n-key="login">login</button>
        <button type="button" class="auth-tab" data-tab="register" role="tab" aria-selected="false" data-i18n-key="register">register</button>
      </div>
      <div class="auth-social">
        <button type="button" id="google-login-btn" class="auth-social-button" aria-label="Continue with Google" data-i18n-aria-label="continueWithGoogle">${GOOGLE_MARK}${text('continueWithGoogle')}</button>
        <button type="button" id="github-login-btn" class="auth-social-button" aria-label="Continue with GitHub" data-i18n-aria-label="continueWithGithub">${GITHUB_MARK}${text('continueWithGithub')}</button>
      </div>
      <div class="auth-divider" aria-hidden="true"><span></span></div>
      <form id="auth-main-form" class="auth-form active" data-auth-mode="login" novalidate>
        ${renderAuthTextField('auth-email', AUTH_EMAIL_FIELD)}
        ${renderAuthPasswordField(
          'auth-password',
          {
            type: 'password',
            name: 'password',
            labelKey: 'passwordLabel',
            placeholderKey: 'passwordLoginPlaceholder',
            autocomplete: 'current-password',
            required: true,
          },
          {
            labelRow: `<div class="auth-label-row"><label class="auth-label" id="auth-password-label" for="auth-password" data-i18n-key="passwordLabel">passwordLabel</label>${renderAuthButton('forgot-password-btn', 'forgotPassword', 'auth-link-button', 'button')}</div>`,
            hint: { id: PASSWORD_HINT_ID, key: 'toast.passwordMinLengthRequired' },
          },
        )}
        <p class="auth-legal">${text('authLegalPrefix')}<a href="${POLICIES_PAGE}#terms" target="_blank" rel="noopener" data-i18n-key="policyTerms">policyTerms</a>${text('authLegalJoiner')}<a href="${POLICIES_PAGE}#privacy" target="_blank" rel="noopener" data-i18n-key="policyPrivacy">policyPrivacy</a>${text('authLegalSuffix')}</p>
        ${renderAuthButton('auth-main-submit', 'loginButton')}
      </form>
    </div>
    <div id="auth-secondary-panel" class="auth-secondary-panel hidden">
      <form id="verify-form" class="auth-form" novalidate>
        ${text('verificationCodeLabel', 'h2', ' class="auth-form-title"')}
        <p class="auth-hint">${text('verificationCodeSent')} <strong id="verify-email-display"></strong></p>
        ${text('verificationCodeHint', 'p', ' class="auth-hint"')}
        ${renderAuthTextField('verify-code', {
          type: 'text',
          name: 'verificationCode',
          labelKey: 'verificationCodeLabel',
          autocomplete: 'one-time-code',
          required: true,
          minlength: 6,
          maxlength: 6,
        })}
        ${renderAuthButton('verify-submit', 'verifyAndRegisterButton')}
        <div class="auth-secondary-actions">
          ${renderAuthButton('resend-code-btn', 'resendCodeButton', 'auth-secondary-button', 'button')}
          ${renderAuthButton('verify-back-to-login-btn', 'backToLoginButton', 'auth-secondary-button', 'button')}
        </div>
      </form>
      <form id="forgot-password-form" class="auth-form" novalidate>
        ${text('forgotPassword', 'h2', ' class="auth-form-title"')}
        ${renderAuthTextField('forgot-email', AUTH_EMAIL_FIELD)}
        ${renderAuthButton('forgot-submit', 'sendResetLinkButton')}
        <div class="auth-secondary-actions">
          ${renderAuthButton('back-to-login-btn', 'backToLoginButton', 'auth-secondary-button', 'button')}
        </div>
      </form>
      <form id="reset-password-form" class="auth-form" novalidate>
        ${text('resetPasswordButton', 'h2', ' class="auth-form-title"')}
        <input type="text" id="reset-username-autocomplete-fix" name="username" autocomplete="username" tabindex="-1" aria-hidden="true" class="visually-hidden" />
        ${renderAuthPasswordField('new-password', {
          type: 'password',
          name: 'newPassword',
          labelKey: 'newPasswordLabel',
          autocomplete: 'new-password',
          required: true,
          minlength: 6,
        })}
        ${renderAuthPasswordField('confirm-new-password', {
          type: 'password',
          name: 'confirmNewPassword',
          labelKey: 'confirmNewPasswordLabel',
          autocomplete: 'new-password',
          required: true,
        })}
        ${renderAuthButton('reset-submit', 'resetPasswordButton')}
        <div class="auth-secondary-actions">
          ${renderAuthButton('reset-back-to-login-btn', 'backToLoginButton', 'auth-secondary-button', 'button')}
        </div>
      </form>
      <form id="mfa-verification-form" class="auth-form" novalidate>
        ${text('ui.loginMfaTitle', 'h2', ' class="auth-form-title"')}
        <p id="mfa-method-description" class="auth-hint" data-i18n-key="ui.loginMfaDesc">ui.loginMfaDesc</p>
        <div class="mfa-methods" role="group">
          <button type="button" class="mfa-method-btn active" data-mfa-method="totp" aria-pressed="true" data-i18n-key="ui.loginMfaMethodAuthenticator">ui.loginMfaMethodAuthenticator</button>
          <button type="button" class="mfa-method-btn" data-mfa-method="backup_code" aria-pressed="false" data-i18n-key="ui.loginMfaMethodBackup">ui.loginMfaMethodBackup</button>
        </div>
        <label id="mfa-code-label" class="auth-label" for="mfa-verification-code-box-1" data-i18n-key="ui.loginMfaInputTotp">ui.loginMfaInputTotp</label>
        ${codeBoxes('mfa-verification-code')}
        <input type="hidden" id="mfa-verification-code" name="code" maxlength="6" autocomplete="one-time-code" required />
        ${renderAuthButton('mfa-verify-submit', 'ui.loginMfaSubmit')}
        <div class="auth-secondary-actions">
          ${renderAuthButton('mfa-back-to-login', 'ui.loginMfaBack', 'auth-secondary-button', 'button')}
        </div>
      </form>
    </div>
    <div class="auth-footer">
      ${renderAuthButton('guest-continue', 'continueAsGuest', 'auth-guest-button', 'button')}
    </div>
  </div>
</div>`;
