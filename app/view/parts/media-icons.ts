// The icons of the download, publication, ringtone and event screens, registered when the first
// of them loads (the first paint needs none of them).
import { addIcons } from '../../shell/icons';
import { arrowBack, documentTextOutline, downloadOutline, play, search, stop, syncOutline } from 'ionicons/icons';

addIcons({
  'arrow-back': arrowBack,
  'document-text-outline': documentTextOutline,
  'download-outline': downloadOutline,
  play,
  search,
  stop,
  'sync-outline': syncOutline,
});
