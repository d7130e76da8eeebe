-- What the sign-up and login limits count, kept in the database so that every server process
-- on the same data folder sees the same counts:
--  * 'code_sent': a code e-mailed to an address (by a registration or a resend), and the
--    resends asked for an address without a pending account (answered the same way);
--  * 'code_resend': a resend asked for an address (the cool-down runs between two of them);
--  * 'code_wrong': a wrong code given for an address, whatever code was current;
--  * 'password_wrong': a login refused for an address (wrong password or unknown e-mail).
-- `subject` is the trimmed, lower-cased e-mail; `at` epoch milliseconds. Rows older than the
-- longest window are deleted as new ones come.
CREATE TABLE auth_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('code_sent', 'code_resend', 'code_wrong', 'password_wrong')),
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX auth_attempts_subject ON auth_attempts (kind, subject, at);
CREATE INDEX auth_attempts_at ON auth_attempts (at);
