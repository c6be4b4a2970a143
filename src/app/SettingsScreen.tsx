import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useS } from '../i18n/l10n';
import { buildSettings } from '../config/buildSettings';
import { urlLauncher } from '../platform/urlLauncher';
import './SettingsScreen.css';

/** Hands the address to the platform; an address nothing can open fails (and is only logged). */
export async function _launchURL(url: URL): Promise<void> {
  const address = url.href;
  if (!(await urlLauncher.canOpen(address))) throw new Error(`Could not launch ${address}`);
  await urlLauncher.open(address);
}

export function SettingsScreen() {
  const s = useS();
  const [addresses] = useState(() => {
    const settings = buildSettings();
    return {
      termsOfUse: new URL(settings.termsOfUseUrl),
      privacyPolicy: new URL(settings.privacyPolicyUrl),
    };
  });
  const tiles = [
    { title: s.termsOfUse, icon: chatbubbleEllipses, url: addresses.termsOfUse },
    { title: s.privacyPolicy, icon: shieldCheckmarkOutline, url: addresses.privacyPolicy },
  ];
  return (
    <ul className="settings-screen">
      {tiles.map((tile) => (
        <li key={tile.url.href}>
          <button
            type="button"
            className="settings-screen__tile"
            onClick={() => void _launchURL(tile.url)}
          >
            <IonIcon aria-hidden="true" icon={tile.icon} className="settings-screen__icon" />
            <span className="settings-screen__title">{tile.title}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
