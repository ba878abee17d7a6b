import { enterSignedIn } from '../navigation/linking';
import { replace } from '../navigation/navigator';
import { blockedIds } from '../services/BlockServices';
import { isOk, send } from '../services/ServiceAccess';
import { openSessionStore } from '../services/SessionStore';
import { knownTerms } from '../services/TermsServices';
import { showNotice } from '../ui/notice/noticeQueue';
import { colors } from '../ui/theme';
import { AuthService } from './AuthServices';
import { ProfileRefusal } from './profileRefusal';

/**
 * What the sign-in and reset forms typed, shared by both (one instance for the app), and
 * their two actions. The texts are kept exactly as typed and never cleared.
 */
export class AuthController {
  email = '';
  password = '';

  /** Signs in with the typed texts and moves on to the main screen; every failure ends in a notice. */
  async login(): Promise<void> {
    try {
      const token = await new AuthService().login(this.email, this.password);
      const store = await openSessionStore();
      await store.writeText('token', token);
      knownTerms.set(null);
      blockedIds.set(null);
      showNotice('Success', 'Login Success', colors.success);
      enterSignedIn();
    } catch (error) {
      // A suspended account is told so; every other failure keeps the one notice.
      const suspended = error instanceof ProfileRefusal && error.status === 403 && error.platformMessage;
      showNotice('Error', suspended || 'Username of password incorrect !', colors.failure);
    }
  }

  /**
   * Asks the platform to mail a reset link to the typed address. The platform answers alike for
   * known and unknown addresses, so the outcome tells nobody who has an account.
   */
  async forgetPassword(): Promise<void> {
    try {
      const response = await send({
        method: 'POST',
        path: 'api/forgot-password',
        headers: ['json'],
        json: { email: this.email },
      });
      if (isOk(response)) {
        showNotice('Success', 'Email Sent', colors.success);
        replace('LoginScreen');
        return;
      }
    } catch {
      // A transport failure is reported like a refusal.
    }
    showNotice('Error', 'Email not found', colors.failure);
  }
}
