import {
  createContext,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';

/** A field validator: the message to show, or null when the value is valid. */
export type KxValidator = (value: string) => string | null | undefined;

interface FormField {
  /** Validates the current value, shows the message (or clears it) and tells whether it was valid. */
  validate(): boolean;
}

interface FormRegistry {
  register(field: FormField): () => void;
}

export interface KxFormHandle {
  /** Validates every field; each shows its message. True when all are valid. */
  validate(): boolean;
}

const FormContext = createContext<FormRegistry | null>(null);

/** Groups fields so a caller can validate them together, as a form does. */
export function KxForm({ children, handle }: { children?: ReactNode; handle?: Ref<KxFormHandle> }) {
  const fields = useRef(new Set<FormField>());
  const registry = useMemo<FormRegistry>(
    () => ({
      register(field) {
        fields.current.add(field);
        return () => fields.current.delete(field);
      },
    }),
    [],
  );
  useImperativeHandle(handle, () => ({
    validate: () => [...fields.current].map((field) => field.validate()).every(Boolean),
  }));
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

/** The form a field registers with, if any. */
export function useKxFormRegistry(): FormRegistry | null {
  return useContext(FormContext);
}
