import './navy_tabs.css';

/** One tab of a navy tab row: the id the screen selects it by and its label. */
export interface NavyTab<Id extends string> {
  id: Id;
  label: string;
}

/** A row of tabs on navy (work support, management, site detail); the screen keeps the selection. */
export function NavyTabs<Id extends string>({
  tabs,
  selected,
  onSelect,
  label,
  className,
}: {
  tabs: readonly NavyTab<Id>[];
  selected: Id;
  onSelect: (id: Id) => void;
  /** The tab list's accessible name. */
  label: string;
  className?: string;
}) {
  return (
    <div className={className === undefined ? 'navy-tabs' : `navy-tabs ${className}`} role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={tab.id === selected}
          onClick={() => onSelect(tab.id)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
