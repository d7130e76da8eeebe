// Security rules: a rules file loaded once, then asked about each request.
import { readFileSync } from 'node:fs';
import { RulesEngine } from './evaluate.ts';
import { parseRules, RulesSyntaxError } from './parse.ts';

export { RulesEngine, type AuthContext, type RuleRequest } from './evaluate.ts';
export { parseRules, RulesSyntaxError } from './parse.ts';

/** Reads and parses a rules file; the error names the file, line and column when it is invalid. */
export function loadRules(file: string): RulesEngine {
  let source: string;
  try {
    source = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot read the Firestore rules file ${file}: ${reason}`);
  }
  return compileRules(source, file);
}

export function compileRules(source: string, file = 'rules'): RulesEngine {
  try {
    return new RulesEngine(parseRules(source));
  } catch (error) {
    if (error instanceof RulesSyntaxError) {
      throw new Error(`Invalid Firestore rules in ${file}: ${error.message}`);
    }
    throw error;
  }
}
