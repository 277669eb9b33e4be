// The project workflow: every operation that asks the project service and then changes the store.
export { AUTOSAVE_MS, flushSave, saveNow, scheduleSave, startAutosave } from "./workflowSave";
export { closeProject, createProject, missingPhotosMessage, openProject } from "./workflowProject";
export { answerPhotoStorage, changePhotoStorage, ensurePhotoStorage, rememberedStorage, storagePrompt } from "./workflowStorage";
export type { StoragePromptState } from "./workflowStorage";
export { applyOverview, pickOverview, setOverviewFromBlob, setOverviewFromPath, withOverview, overviewRecord, round2, screenshotExt } from "./workflowOverview";
export { addDroppedPaths, addImages, addPhotosViaPicker, addedMessage, importScan, withImportedPhotos } from "./workflowImport";
export type { IdentifiedImage, ImportTarget } from "./workflowImport";
export { addDroppedItems, cancelUpload, uploadLabel, uploadProgress } from "./workflowUpload";
export type { DroppedItem } from "./workflowUpload";
export { missingPhotos, relinkMissing, removePhoto, removePhotos, withRelinkedFiles } from "./workflowPhotos";
export { bridge, isMac, platform, setBridge } from "./workflowBridge";
export { PREF_HELP, PREF_PHOTO_STORAGE_DEFAULT, getPref, loadPrefs, prefsLoaded, setPref, subscribePrefs } from "./prefs";
