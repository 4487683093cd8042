/**
 * The maker's support telephone and e-mail: one pair of settings of the build
 * (VITE_KESTRIO_SUPPORT_PHONE, VITE_KESTRIO_SUPPORT_EMAIL), read by the About card and the
 * Share App text alike. An unset one is empty, and those places leave its line out rather
 * than show a number nobody answers.
 */

export interface SupportContacts {
  phone: string;
  email: string;
}

type BuildEnv = Record<string, string | boolean | undefined> | undefined;

export function supportContacts(env: BuildEnv = import.meta.env as BuildEnv): SupportContacts {
  const read = (key: string) => {
    const value = env?.[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  return { phone: read('VITE_KESTRIO_SUPPORT_PHONE'), email: read('VITE_KESTRIO_SUPPORT_EMAIL') };
}
