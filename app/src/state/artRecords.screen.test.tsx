/*
 * Checks how a change to one artwork record spreads to other records with the same id and to the
 * views that draw them. Probe components log each drawing, so a test can tell a needless redraw
 * from a missing one. Most tests empty the log after mounting and then call changeArt inside act;
 * the holding tests work without any view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MyArt } from '../models/MyArt';
import { type ArtPatch, changeArt, holdArtworks, useArtRecord } from './artRecords';

// Every drawing of a probe is recorded with what it showed.
const drawings: string[] = [];

function Probe({ art, name }: { art: MyArt; name: string }) {
  const shown = useArtRecord(art);
  drawings.push(`${name}:${shown.id}:${shown.liked}:${shown.likes}`);
  return <Text testID={name}>{`${shown.liked}/${shown.likes}`}</Text>;
}

/**
 * Every call makes a new record, so two calls with one id give separate objects that share a
 * single shadow entry.
 */
const art = (id: number, fields: Partial<MyArt> = {}) => new MyArt({ id, liked: false, likes: 5, ...fields });

beforeEach(() => {
  drawings.length = 0;
});

describe('changeArt', () => {
  it.each<{ label: string; patch: ArtPatch }>([
    { label: 'an empty patch', patch: {} },
    { label: 'the values already there', patch: { liked: false, likes: 5 } },
    { label: 'an unchanged mark', patch: { liked: false } },
  ])('redraws nothing for $label, on either record of the artwork', ({ patch }) => {
    const first = art(1);
    const second = art(1);
    render(
      <>
        <Probe art={first} name="a" />
        <Probe art={second} name="b" />
      </>,
    );
    drawings.length = 0;
    act(() => {
      expect(changeArt(first, patch)).toBe(false);
      expect(changeArt(second, patch)).toBe(false);
    });
    expect(drawings).toEqual([]);
  });

  it('writes the change into every record of the artwork on show and redraws only their views', () => {
    const inGallery = art(1);
    // Differs from the gallery's record in its mark, so the patch changes two fields here but only
    // the likes there, and both must end at false and 4.
    const inLikes = art(1, { liked: true, likes: 5 });
    const other = art(2);
    render(
      <>
        <Probe art={inGallery} name="gallery" />
        <Probe art={inLikes} name="likes" />
        <Probe art={other} name="other" />
      </>,
    );
    drawings.length = 0;
    act(() => {
      expect(changeArt(inLikes, { liked: false, likes: 4 })).toBe(true);
    });
    expect(drawings.sort()).toEqual(['gallery:1:false:4', 'likes:1:false:4']);
    expect(inGallery).toMatchObject({ liked: false, likes: 4 });
    expect(screen.getByTestId('gallery')).toHaveTextContent('false/4');
  });

  it('reaches a held record that no view draws, until it is let go', () => {
    const held = art(7);
    const release = holdArtworks([held]);
    // The patch goes in through a third record that nobody holds; the id 7 alone leads it to the
    // held one.
    changeArt(art(7), { liked: true });
    expect(held.liked).toBe(true);
    release();
    // With the last holder gone the entry for id 7 is dropped, so this patch reaches only the
    // record passed in.
    changeArt(art(7), { likes: 99 });
    expect(held.likes).toBe(5);
  });

  it('keeps a record held twice until both holders let it go', () => {
    const held = art(8);
    const releaseList = holdArtworks([held]);
    const releaseOther = holdArtworks([held]);
    releaseList();
    // A release works once. The count went from 2 to 1 with the first call and must stay at 1, or
    // the other holder would lose the record.
    releaseList();
    changeArt(art(8), { likes: 6 });
    expect(held.likes).toBe(6);
    releaseOther();
    changeArt(art(8), { likes: 7 });
    expect(held.likes).toBe(6);
  });
});

describe('a mounted view given another record, as a refreshed list gives it', () => {
  it.each([
    { label: 'of the same artwork', nextId: 1 },
    { label: 'of another artwork', nextId: 2 },
  ])('follows the new record $label and lets the old one go', ({ nextId }) => {
    const before = art(1);
    const after = art(nextId);
    const view = render(<Probe art={before} name="tile" />);
    // Another record gives useArtRecord a new subscribe function, so React ends the old
    // subscription and starts one for the new record.
    view.rerender(<Probe art={after} name="tile" />);
    drawings.length = 0;

    act(() => {
      changeArt(after, { liked: true, likes: 6 });
    });
    expect(drawings).toEqual([`tile:${nextId}:true:6`]);
    expect(screen.getByTestId('tile')).toHaveTextContent('true/6');
    // The old record left the view: nothing holds it on show any more.
    expect(before).toMatchObject({ liked: false, likes: 5 });

    drawings.length = 0;
    act(() => {
      // Nothing on show has id 3, so no view may be drawn again.
      changeArt(art(3), { likes: 1 });
    });
    expect(drawings).toEqual([]);
  });
});
