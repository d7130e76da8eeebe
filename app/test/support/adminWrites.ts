import { Timestamp } from 'firebase/firestore';

import { getSettings } from '../../src/config/settings';

type FieldValue = string | number | boolean | null | Timestamp;

function encode(value: FieldValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (value instanceof Timestamp)
    return {
      timestampValue: value
        .toDate()
        .toISOString()
        .replace(/\.\d+Z$/, `.${String(value.nanoseconds).padStart(9, '0')}Z`),
    };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/**
 * Writes a document as the project's admin (the emulator's `Bearer owner`), whom the rules do
 * not apply to: for documents in shapes the app never writes, such as another client's data
 * with a chosen time. Returns the document's id.
 */
export async function adminWrite(
  path: string[],
  fields: Record<string, FieldValue>,
): Promise<string> {
  const { firestoreEmulatorHost, firebase } = getSettings();
  const database = `projects/${firebase.projectId}/databases/(default)`;
  const segments = path.length % 2 === 0 ? path : [...path, Math.random().toString(36).slice(2)];
  const response = await fetch(`http://${firestoreEmulatorHost}/v1/${database}/documents:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${database}/documents/${segments.join('/')}`,
            fields: Object.fromEntries(
              Object.entries(fields).map(([key, value]) => [key, encode(value)]),
            ),
          },
        },
      ],
    }),
  });
  if (!response.ok)
    throw new Error(`Admin write refused: ${response.status} ${await response.text()}`);
  return segments[segments.length - 1] ?? '';
}
