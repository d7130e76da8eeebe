/*
 * Compares source texts and runs no rule: the rules file and two chat sources are read once as
 * strings, then the tests look for the same collection and field names on both sides, so a rename
 * on one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The emulator enforces these rules (emulator/test/rules.test.ts covers each of them); this checks
// that they name the collections and fields the chat store writes.
const rules = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
const chatService = readFileSync(
  join(__dirname, '..', 'src', 'services', 'ChatService.ts'),
  'utf8',
);
const chatMessage = readFileSync(
  join(__dirname, '..', 'src', 'services', 'ChatMessage.ts'),
  'utf8',
);

describe('firestore.rules', () => {
  it('is a rules file for Cloud Firestore', () => {
    expect(rules).toMatch(/^rules_version = '2';/);
    expect(rules).toContain('service cloud.firestore');
  });

  it.each([
    ['activity_chats', /match \/activity_chats\/\{activityId\} \{/],
    ['messages', /match \/messages\/\{messageId\} \{/],
    ['read_status', /match \/read_status\/\{userId\} \{/],
  ])('has rules for the collection %s, which the chat store uses', (name, match) => {
    expect(chatService).toContain(`'${name}'`);
    expect(rules).toMatch(match);
  });

  it.each(['senderId', 'senderName', 'text', 'timestamp', 'kind', 'lastReadAt', 'typing'])(
    'names the field %s that the chat store writes',
    (field) => {
      // The two sources are joined because either may hold the field. The word boundaries keep
      // `text` from matching inside a longer word such as `context`.
      expect(chatService + chatMessage).toMatch(new RegExp(`\\b${field}\\b`));
      expect(rules).toContain(`'${field}'`);
    },
  );
});
