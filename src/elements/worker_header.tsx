import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/texts';
import './worker_header.css';

/** The picture is the same for every worker: the profile carries no photo the app shows. */
const WORKER_PICTURE = 'assets/img/gambar_pati.png';

/**
 * The box across the top of the worker screens: the picture, the worker's name and the
 * registration number. Values not loaded yet are empty texts, so the number line then reads
 * "(NO VOLA-BRV : )".
 */
export function WorkerHeader({ name, number }: { name: string; number: string }) {
  useLanguage();
  return (
    <section className="worker-header" data-testid="worker-header">
      <img className="worker-header__picture" src={WORKER_PICTURE} alt="" width={64} height={64} />
      <div className="worker-header__texts">
        <p className="worker-header__name" data-testid="worker-name">
          {name}
        </p>
        {/* Each code is one word: the line breaks between them, never at a hyphen. */}
        <p className="worker-header__number" data-testid="worker-number">
          {/* One text, "(NO ", as it has always been drawn. */}
          {`(${t({ message: 'NO', comment: "Short for number: the worker's registration number follows" })} `}
          <span className="worker-header__code">VOLA-BRV</span> : <span className="worker-header__code">{`${number})`}</span>
        </p>
      </div>
    </section>
  );
}
