/*
 * Building blocks shared by the sign-in and sign-up forms. The e-mail and password inputs are both
 * built on one basic field, which draws the icon, the input and an optional trailing control. They
 * keep no state: values and visibility come from the form, and changes go back through callbacks.
 */
import type { InputHTMLAttributes, ReactNode } from 'react';
import { MoreIcon, type MoreIconName } from '../../ui/moreIcons';
import { BRAND_ORANGE } from '../../ui/theme';

/** LOGIN and SIGN UP: while its request runs the button says so and takes no second press. */
export function ActionButton({ label, working }: { label: string; working: boolean }) {
  return (
    <button type="submit" className="login-action" disabled={working} aria-busy={working}>
      {label}
      {working && <span className="login-action-spinner" aria-hidden="true" />}
    </button>
  );
}

/**
 * The omitted attributes are the ones Field sets itself, so a caller cannot override them through
 * the spread; the label serves as both placeholder and accessible name.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'placeholder' | 'aria-label'> & {
  icon: MoreIconName;
  label: string;
  trailing?: ReactNode;
};

export function Field({ icon, label, trailing, ...input }: FieldProps) {
  return (
    <div className="login-field">
      <MoreIcon name={icon} size={22} color={BRAND_ORANGE} className="login-field-icon" />
      <input className="login-input" placeholder={label} aria-label={label} {...input} />
      {trailing}
    </div>
  );
}

export function EmailField({ value, onText }: { value: string | null; onText: (text: string) => void }) {
  // A null value is shown as '', because React treats an input with a null value as uncontrolled.
  return (
    <Field
      icon="mail"
      label="Email Address"
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      spellCheck={false}
      value={value ?? ''}
      onChange={(e) => onText(e.target.value)}
    />
  );
}

interface PasswordFieldProps {
  label: string;
  autoComplete: 'current-password' | 'new-password';
  value: string | null;
  onText: (text: string) => void;
  hidden: boolean;
  onToggle: () => void;
}

export function PasswordField({ label, autoComplete, value, onText, hidden, onToggle }: PasswordFieldProps) {
  // Toggling changes only the input's type, so the typed text is kept.
  return (
    <Field
      icon="lock"
      label={label}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      spellCheck={false}
      value={value ?? ''}
      onChange={(e) => onText(e.target.value)}
      trailing={<EyeToggle hidden={hidden} onToggle={onToggle} />}
    />
  );
}

function EyeToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  // The label names what a press will do, not the current state. The explicit button type keeps a
  // press from submitting the form.
  return (
    <button
      type="button"
      className="login-eye"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      // Keep the focus (and the keyboard) in the field while toggling.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      <MoreIcon name={hidden ? 'eye' : 'eyeSlash'} size={18} color={BRAND_ORANGE} />
    </button>
  );
}
