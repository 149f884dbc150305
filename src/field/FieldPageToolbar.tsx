// The bar that links the four Field pages, shown on Interventi, Clienti and Rapporti.
import type { FieldPageId } from './fieldPages';
import { FIELD_PAGES } from './fieldPages';
import './fieldScreens.css';

/**
 * Keeps no selection of its own: a press just reports the page id, and the mark moves once the
 * caller passes the new id back as active. An id matching no entry leaves all buttons unmarked.
 */
export function FieldPageToolbar({ active, onNavigate }: { active: FieldPageId; onNavigate(page: FieldPageId): void }) {
  return (
    <nav className="k-field-toolbar" aria-label="Navigazione Field">
      {FIELD_PAGES.map((page) => (
        <button
          key={page.id}
          type="button"
          className={page.id === active ? 'k-field-toolbar-button k-field-toolbar-button-active' : 'k-field-toolbar-button'}
          aria-current={page.id === active ? 'page' : undefined}
          onClick={() => onNavigate(page.id)}
        >
          {page.label}
        </button>
      ))}
    </nav>
  );
}
