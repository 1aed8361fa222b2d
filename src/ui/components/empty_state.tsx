import { CatMascot } from '../cat_mascot.tsx';
import { Icon } from '../icon.tsx';
import './elements.css';

/** What an empty list shows: the cat with a small icon badge, a title and a grey message. */
export function EmptyState({ title, message, icon }: { title: string; message: string; icon: string }) {
  return (
    <div className="w-empty-state">
      <div className="w-empty-state-cat">
        <CatMascot size={64} />
        <span className="w-empty-state-badge">
          <Icon name={icon} size={17} color="#767671" />
        </span>
      </div>
      <h3>{title}</h3>
      <p>{message}</p>
    </div>
  );
}
