import { useState } from 'react';

// Fields whose held value starts as one blank, and the addresses that count as empty.

/**
 * What a text field shows of a held value that starts as one blank: nothing until the person
 * types, so that its placeholder stays readable; afterwards exactly what is held.
 */
export function shownValue(held: string, touched: boolean): string {
  return touched ? held : '';
}

/** A field whose held value starts as one blank, shown empty until the person types. */
export type BlankHeldField = {
  value: string;
  shown: string;
  change: (text: string) => void;
  /** Back to the one blank, shown as nothing, as the field starts. */
  reset: () => void;
};

export function useBlankHeldField(): BlankHeldField {
  const [value, setValue] = useState(' ');
  const [touched, setTouched] = useState(false);
  return {
    value,
    shown: shownValue(value, touched),
    change: (text) => {
      setTouched(true);
      setValue(text);
    },
    reset: () => {
      setTouched(false);
      setValue(' ');
    },
  };
}

/** Nothing, or exactly one blank, counts as an empty address. */
export function isBlankAddress(text: string): boolean {
  return text === '' || text === ' ';
}
