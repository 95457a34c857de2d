// The record, edit and export screens come in one chunk, fetched when the first
// of them opens and never before. Record and edit both drag things (the
// picture-in-picture camera, the trim handles), so both need gesture handling
// and its animation engine; edit and export share the export pipeline, which the
// editor starts in the background. Code shared by two lazily loaded chunks would
// go into the first bundle.
export { default as EditScreen } from '@/editor/EditScreen';
export { default as ExportScreen } from '@/compose/ExportScreen';
export { default as RecordScreen } from '@/recording/RecordScreen';
