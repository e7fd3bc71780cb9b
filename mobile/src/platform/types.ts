import type { ReactNode } from 'react';
import type { KeyboardTypeOptions, TextInput } from 'react-native';

import type { UploadContent } from '../service/upload';
import type { AlertButton } from './alertRegistry';

// What both sides of each platform pair (x.ts, x.web.ts) export; each side says `satisfies`.

export type ShareContent = { message: string; url?: string; title?: string };

/** share: the system share sheet; a dismissed or failed share is not reported. */
export type ShareSheet = (content: ShareContent, dialogTitle?: string) => void;

/** alerts: a message with one OK button. */
export type ShowAlert = (message: string) => void;
/** alerts: a title, a message and named buttons; tapping outside does not dismiss it. */
export type ShowModal = (title: string, message: string, buttons: AlertButton[]) => void;

/** toast: a short toast near the bottom. */
export type ShowToast = (message: string) => void;

/** exitApp: leaves the app. */
export type ExitApp = () => void;

/** zxingSetup: readies the QR decoder where the platform needs one; resolves once it is ready. */
export type PrepareQrDecoder = () => Promise<void>;

/** AlertHost, ToastHost, BackButtonBridge: mounted once at the root. */
export type RootPart = () => ReactNode;

/** PhoneFrame: the app's outer frame. */
export type Frame = (props: { children: ReactNode }) => ReactNode;

/** emailInput: props that make a text field an e-mail field, spread into a TextInput. */
export type EmailInputProps = {
  keyboardType?: KeyboardTypeOptions;
  ref?: (node: TextInput | null) => void;
};

/** imagePicker: the person takes or chooses a picture; it comes as the upload can send it. */
export type PickPicture = (source: 'camera' | 'gallery') => Promise<UploadContent | undefined>;

/** saveFile: hands a text file to the person: the share sheet on the phone, a download on the web. */
export type SaveFile = (name: string, text: string, mimeType: string) => Promise<void>;

/** saveFromLink: hands the file at an address of the service to the person, as `saveFile` does. */
export type SaveFromLink = (url: string, fileName: string) => void;
