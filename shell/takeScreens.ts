// The record and edit screens both drag things (the picture-in-picture camera, the
// trim handles), so both need gesture handling and its animation engine. Loaded as
// one chunk, that code is fetched once, when the first of them opens, and never
// before: code shared by two lazily loaded chunks would go into the first bundle.
export { default as EditScreen } from '@/editor/EditScreen';
export { default as RecordScreen } from '@/recording/RecordScreen';
