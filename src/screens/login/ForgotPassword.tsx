/*
 * Turns a press on the button into one password reset request and reports the outcome, good or
 * bad, through the caller's show.
 */
import { useServices } from '../../app/runtime';
import { messageOf, type Show } from './messages';

/** "Forgot Password?": mails a reset link to the address typed in the sign-in form. */
export function ForgotPassword({ email, show }: { email: string | null; show: Show }) {
  const services = useServices();

  async function sendReset(): Promise<void> {
    // The form passes null until something is typed and '' once the field is emptied again;
    // neither reaches the service.
    if (email === null || email === '') {
      show('Please enter the email to reset your password');
      return;
    }
    try {
      await services.auth.sendPasswordReset(email);
      show('Please check your registered email to reset your password');
    } catch (e) {
      show(messageOf(e));
    }
  }

  return (
    <button type="button" className="login-forgot" onClick={() => void sendReset()}>
      Forgot Password?
    </button>
  );
}
