import { usePage } from '../../app/navigation';
import { Icon } from '../../ui/icons';

/** A page whose feature is still being built; it says so and can be left. */
export function PlaceholderPage({ title }: { title: string }) {
  const page = usePage();
  return (
    <div className="placeholder-page">
      <button type="button" className="top-back" aria-label="Back" onClick={() => page.pop()}>
        <Icon name="back" color="var(--brand-orange)" />
      </button>
      <h1>{title}</h1>
      <p>This page is on its way in the next update.</p>
    </div>
  );
}
