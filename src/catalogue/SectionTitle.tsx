interface Props {
  readonly text: string;
  /** The heading set closer to the band above it. */
  readonly noTop?: boolean;
}

export function SectionTitle({ text, noTop = false }: Props) {
  return <h2 className={`home-title${noTop ? ' home-title--no-top' : ''}`}>{text}</h2>;
}
