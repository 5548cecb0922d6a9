/** A destination whose screen is not built yet: its title on an empty page. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <section className="placeholder-page" aria-label={title}>
      <h2>{title}</h2>
      <span>준비 중인 화면입니다.</span>
    </section>
  );
}
