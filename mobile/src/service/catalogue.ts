// The pages of the card service and their request members, as the wire package lists them for
// the app and the service alike.
export {
  PAGES as catalogue,
  PROFILE_PATH,
  UPLOAD_PATH,
  type PageName,
  type Pages as Catalogue,
  type ReplyKind,
} from '@velmora/wire';
