/*
 * Checks the form validators, which return null for an accepted value and the exact French message
 * otherwise. Signup applies format and length rules, while login asks only that something was
 * typed, so an existing account is not refused by the form for its shape.
 */
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validateNewPassword,
  validateRequiredEmail,
  validateRequiredPassword,
} from '../src/screens/auth/validation';

describe('e-mail', () => {
  it.each([
    ['', "L'email est requis"],
    ['   ', "L'email est requis"],
    ['jean@exemple.fr', null],
    ['  jean@exemple.fr  ', null],
    ['j.dupont-2_x@mail.exemple.info', null],
    ['zoe@exemple.paris', null],
    ['camille@demo.tizzola.local', null],
    ['lea@musee.museum', null],
    ['jean@exemple.fr-', null],
    ['zoe+tizzola@exemple.fr', null],
    ['  zoe+a+b@exemple.fr ', null],
    ['+@exemple.fr', null],
    ['zoe@exem+ple.fr', 'Email invalide'],
    ['jean@exemple.f', 'Email invalide'],
    ['jean@.fr', 'Email invalide'],
    ['jean@exemple.', 'Email invalide'],
    ['@exemple.fr', 'Email invalide'],
    ['jean@exemple', 'Email invalide'],
    ['jean exemple@x.fr', 'Email invalide'],
    ['jéan@exemple.fr', 'Email invalide'],
    ['jean@@exemple.fr', 'Email invalide'],
  ])('signup rule for %j', (value, expected) => {
    // Blank input must give the "required" message rather than the format one, and spaces around
    // an address are ignored. A plus sign passes before the @ but not after it.
    expect(validateEmail(value)).toBe(expected);
  });

  it('the login form only asks for a non-empty address', () => {
    expect(validateRequiredEmail('pas-un-email')).toBeNull();
    expect(validateRequiredEmail(' ')).toBe("L'email est requis");
  });
});

describe('passwords', () => {
  it.each([
    ['', 'Le mot de passe est requis'],
    ['       ', 'Minimum 8 caractères'],
    ['1234567', 'Minimum 8 caractères'],
    ['12345678', null],
    ['        ', null],
    ['🔥🔥🔥🔥', null],
  ])('new password %j', (value, expected) => {
    // Length is counted in UTF-16 units without trimming: four flame emoji make 4 × 2 = 8 and
    // pass, while seven spaces are too short rather than missing.
    expect(validateNewPassword(value)).toBe(expected);
  });

  it('the login form counts spaces as a password', () => {
    // Unlike the e-mail, the password is not trimmed before the check for emptiness.
    expect(validateRequiredPassword(' ')).toBeNull();
  });

  it('the confirmation must match character for character', () => {
    // One trailing space is enough to differ, so neither side may be trimmed.
    expect(validateConfirmation('motdepasse ', 'motdepasse')).toBe(
      'Les mots de passe ne correspondent pas',
    );
    expect(validateConfirmation('motdepasse', 'motdepasse')).toBeNull();
  });

  it('a name of spaces is missing', () => {
    expect(validateName('  ')).toBe('Le nom est requis');
  });
});
