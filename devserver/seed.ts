// Demo data of the stand-in: one account, two employees. Printed at start; nothing of it is built into the app.
import { settingsSchema } from '../web/lib/tsd/settingsSchema';

export interface DevEmployee {
  id: string;
  accountId: string;
  name: string;
  login: string;
  password: string;
  badgeCode: string;
  canAdmin: boolean;
}

export const DEMO_ACCOUNT = { id: 'acc-demo', name: 'Демо-склад' };

export function seedEmployees(): DevEmployee[] {
  return [
    {
      id: 'emp-anna',
      accountId: DEMO_ACCOUNT.id,
      name: 'Анна Смирнова',
      login: 'anna',
      password: 'sklad-2027',
      badgeCode: 'TSD2:ANNA-7F3K-Q9',
      canAdmin: true,
    },
    {
      id: 'emp-petr',
      accountId: DEMO_ACCOUNT.id,
      name: 'Пётр Козлов',
      login: 'petr',
      password: 'polka-2027',
      badgeCode: 'TSD2:PETR-2M8D-X4',
      canAdmin: false,
    },
  ];
}

/** The settings a new account holds: every field at its default. */
export function seedSettings(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const section of settingsSchema) {
    for (const field of section.fields)
      out[field.key] = Array.isArray(field.default) ? [...field.default] : field.default;
  }
  return out;
}
