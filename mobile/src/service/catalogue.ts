/** Every page of the card service with its request members in the order they are sent. */

export type ReplyKind = 'words' | 'cards' | 'logos' | 'object';

type PageDef<M extends readonly string[], R extends ReplyKind> = {
  path: string;
  members: M;
  reply: R;
};

function page<const M extends readonly string[], R extends ReplyKind>(
  path: string,
  members: M,
  reply: R,
): PageDef<M, R> {
  return { path, members, reply };
}

export const CARD_FIELDS = [
  'userLogo1',
  'userLogo2',
  'userName',
  'userOccupation',
  'userCompany',
  'userCell',
  'userNumber',
  'userFax',
  'userEmail',
  'userWeb',
  'userStreet',
  'userPostal',
  'userPDF',
  'userFacebook',
  'userSkype',
  'userLinked',
  'userTwitter',
  'userBenefit',
  'userDescription',
] as const;

export const catalogue = {
  login: page('mobile/login.php', ['email', 'password'], 'words'),
  register: page('mobile/register.php', ['email', 'password', 'promo', 'array'], 'words'),
  getstarted: page(
    'mobile/getstarted.php',
    [
      'email',
      'password',
      'promo',
      'array',
      'cardEmail',
      'cardTemplate1',
      'cardTemplate2',
      'cardLogo1',
    ],
    'words',
  ),
  resetpassword: page('mobile/resetpassword.php', ['email'], 'words'),
  questions: page('mobile/questions.php', ['id', 'array'], 'words'),
  promo: page('mobile/promo.php', ['id', 'promo'], 'words'),
  fetch1: page('mobile/fetch1.php', ['id'], 'cards'),
  fetch2: page('mobile/fetch2.php', ['id'], 'cards'),
  searchcard: page('mobile/searchcard.php', ['id', 'search'], 'cards'),
  deletecard: page('mobile/deletecard.php', ['cardid', 'id'], 'words'),
  qrscan: page('mobile/qrscan.php', ['cardid', 'id'], 'words'),
  companylogo: page('mobile/companylogo.php', ['name'], 'logos'),
  addcard: page('mobile/addcard.php', ['email', 'id'], 'words'),
  addcard2: page(
    'mobile/addcard2.php',
    ['userId', ...CARD_FIELDS, 'userCardId2', 'userCountry', 'userTemplate1', 'userTemplate2'],
    'words',
  ),
  editcard: page(
    'mobile/editcard.php',
    ['userId', ...CARD_FIELDS, 'userAdded', 'userCountry', 'userTemplate1', 'userTemplate2'],
    'words',
  ),
} as const;

/** The profile page takes the user id alone as its body, not an object. */
export const PROFILE_PATH = 'mobile/getprofile.php';
export const UPLOAD_PATH = 'mobile/profileimg.php';

export type Catalogue = typeof catalogue;
export type PageName = keyof Catalogue;
