/** The sign-up request's form fields, as the Account tab sends them, for a user made by a test or a benchmark. */
export function signupForm(username: string, password: string, upKode = ''): Record<string, string> {
  return {
    aksi: 'signup',
    phone: '',
    username,
    password,
    android_id: 'web_client_id',
    up_kode: upKode,
    user_email: `${username}@example.com`,
  };
}
