// Reads the development mailbox over HTTP, as a person would read their e-mail: the journeys
// never look into the server's database.
import { expect, type APIRequestContext } from '@playwright/test';

export interface Mail {
  id: number | string;
  kind: string;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

const CODE = /\b(\d{6})\b/;

/** Every e-mail sent to the address, newest first. */
export async function mailsTo(request: APIRequestContext, email: string): Promise<Mail[]> {
  const response = await request.get('/dev/mailbox.json', { params: { to: email } });
  expect(response.ok(), `GET /dev/mailbox.json answered ${response.status()}`).toBe(true);
  return (await response.json()) as Mail[];
}

export interface ReceivedCode {
  code: string;
  mailId: Mail['id'];
}

/**
 * Waits for the newest e-mail to the address that carries a 6-digit code and returns that code.
 * With `newerThan`, only a mail other than that one counts, so a resent code is not mistaken
 * for the first.
 */
export async function waitForCode(
  request: APIRequestContext,
  email: string,
  newerThan?: Mail['id'],
): Promise<ReceivedCode> {
  let received: ReceivedCode | undefined;
  await expect
    .poll(
      async () => {
        const [latest] = (await mailsTo(request, email)).filter((mail) => CODE.test(mail.body));
        if (latest && latest.id !== newerThan) {
          received = { code: CODE.exec(latest.body)?.[1] ?? '', mailId: latest.id };
        }
        return received !== undefined;
      },
      { message: `an e-mail with a code for ${email}` },
    )
    .toBe(true);
  if (!received) throw new Error(`No code arrived for ${email}`);
  return received;
}
