// Features that load on first use but that no screen opens yet. The size
// check measures each in a build that adds its opener as an extra entry, so
// the product build's own figures stay untouched.
export interface LazyFeature {
  name: string;
  /** The small module a screen will render; it fetches `module` on first use. */
  opener: string;
  module: string;
}

export const LAZY_FEATURES: LazyFeature[] = [
  { name: 'document editor', opener: 'src/chat/workspace/LazyDocumentEditor.tsx', module: 'src/chat/workspace/DocumentEditor.tsx' },
];
