import { useEffect, useState } from 'react';

import { settings } from '../../config/settings';
import { openLink, saveFile, showAlert, showModal } from '../../platform';
import { service } from '../../service/ServiceClient';
import { currentUserId } from '../../store/session';

const FILES = {
  vcf: { fileName: 'velmora-contacts.vcf', type: 'text/vcard' },
  csv: { fileName: 'velmora-contacts.csv', type: 'text/csv' },
} as const;

/** Every collected card and shared-back contact as one file, in the format asked for. */
export async function exportWallet(format: keyof typeof FILES): Promise<void> {
  const user = currentUserId();
  const outcome = user ? await service().call('exportwallet', { id: user, format }) : undefined;
  const text = outcome?.ok ? outcome.reply : '';
  const readable =
    format === 'vcf'
      ? text === '' || text.startsWith('BEGIN:VCARD')
      : text.startsWith('First Name,');
  if (!outcome?.ok || !readable) {
    showAlert('Your contacts could not be exported. Please try again.');
    return;
  }
  await saveFile(FILES[format].fileName, text, FILES[format].type).catch(() => undefined);
}

/** Asks which format, then exports. */
export function askExportFormat(): void {
  showModal('Export contacts', 'Every card in your wallet and every contact shared with you.', [
    { text: 'vCard (.vcf)', onPress: () => void exportWallet('vcf') },
    { text: 'CSV (.csv)', onPress: () => void exportWallet('csv') },
    { text: 'Cancel' },
  ]);
}

/** The help page the service serves. */
export function openHelp(): void {
  openLink(`${settings().serviceBaseAddress}help`);
}

/** The support address the service gives, once it has answered; empty when it sets none. */
export function useSupportEmail(): string {
  const [address, setAddress] = useState('');
  useEffect(() => {
    let live = true;
    service()
      .call('config', {})
      .then((outcome) => {
        if (live && outcome.ok) setAddress(outcome.reply.supportEmail);
      });
    return () => {
      live = false;
    };
  }, []);
  return address;
}

export function mailSupport(address: string): void {
  openLink(`mailto:${address}?subject=${encodeURIComponent('Velmora support')}`);
}
