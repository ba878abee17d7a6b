// Placeholder until authentication lands.
export class AuthService {
  async Logout(): Promise<string> {
    return '';
  }
}
