// What the other areas use of Business: the agenda link a Field visit is mirrored with (the
// timeline writer builds it; the agenda service sends it).
export type { FieldLinkInput } from './agenda';
