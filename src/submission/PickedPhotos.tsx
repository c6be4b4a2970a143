// Several photos picked at once: each shown whole in a tile of a scrolling grid.
import { useDisplayUrl } from '../ui/useDisplayUrl';

export function PickedPhotos({ paths }: { readonly paths: readonly string[] }) {
  return (
    <ul className="submission__photos">
      {paths.map((path) => (
        <PickedPhoto key={path} path={path} />
      ))}
    </ul>
  );
}

function PickedPhoto({ path }: { readonly path: string }) {
  const { url } = useDisplayUrl(path);
  return (
    <li className="submission__tile">
      {url !== null && <img className="submission__photo" src={url} alt="" />}
    </li>
  );
}
