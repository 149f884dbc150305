// What the other areas use of Field, and nothing else: the signed-in user's work context, whose
// company the Business pages (the company mailbox included) work on. It reads Field's state
// (./FieldState.tsx), held once above every mode's screens.
export { useWorkContext } from './FieldState';
