/** On the phone the pictures are the app's own files, drawn at once. */
export function takePreloadedPictures(): void {}
