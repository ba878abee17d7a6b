// Placeholder until sign-in lands: holds what the sign-in and reset forms typed.
export class AuthController {
  email = '';
  password = '';

  async login(): Promise<void> {}

  async forgetPassword(): Promise<void> {}
}
