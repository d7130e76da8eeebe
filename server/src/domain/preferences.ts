/** The age groups that the preferences screen offers, in its order. */
export const AGE_GROUPS = ['18-25', '26-35', '36-45', '46-55', '56-65', '65+'] as const;
