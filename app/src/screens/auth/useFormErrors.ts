import { useCallback, useState } from 'react';

/**
 * Per-field validation messages. A field is checked when the user changes it, and every field
 * when the form is submitted; a message stays as it was until its own field is checked again.
 */
export function useFormErrors<Field extends string>() {
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});

  const check = useCallback((field: Field, message: string | null) => {
    setErrors((previous) => ({ ...previous, [field]: message }));
  }, []);

  /** Sets every field's message at once; true when all pass. */
  const checkAll = useCallback((messages: Record<Field, string | null>) => {
    setErrors(messages);
    return Object.values(messages).every((message) => message === null);
  }, []);

  return { errors, check, checkAll };
}
