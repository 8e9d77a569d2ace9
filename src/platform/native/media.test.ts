/*
 * Exercises the native media port on the fake camera, album, file and HTTP plugins. The first
 * group checks how a choice of sources and a scale box become camera options, and how the returned
 * photo or error becomes a result. The second follows a picture from its URL through a local file
 * into an album, which differs between Android and iOS.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALBUM, createNativeMedia } from './media';
import { albums, Camera, CapacitorHttp, device, Media, resetDevice } from './plugins.fake';

// Vitest hoists these mocks above the imports, so each factory loads the fake with a dynamic
// import. It is the same module instance the test imports, so the assertions see the recorded
// calls.
vi.mock('@capacitor/core', () => import('./plugins.fake').then((m) => m.coreModule));
vi.mock('@capacitor/filesystem', () => import('./plugins.fake').then((m) => m.filesystemModule));
vi.mock('@capacitor/camera', () => import('./plugins.fake').then((m) => m.cameraModule));
vi.mock('@capacitor-community/media', () => import('./plugins.fake').then((m) => m.mediaModule));

const POSTER = 'data:image/png;base64,iVBORw0KGgo=';

describe('choosing a picture', () => {
  beforeEach(() => resetDevice());

  // The first two columns fill the title. The fake camera cancels by default, so the choice
  // resolves to an empty list and only the request is examined.
  it.each([
    ['either source', 'PROMPT', undefined],
    ['both sources', 'PROMPT', ['album', 'camera'] as Array<'album' | 'camera'>],
    ['the camera', 'CAMERA', ['camera'] as Array<'album' | 'camera'>],
    ['the album', 'PHOTOS', ['album'] as Array<'album' | 'camera'>],
  ])('from %s asks the camera plugin for %s', async (_name, source, sourceType) => {
    await createNativeMedia().chooseImage({ count: 1, sourceType });
    expect(Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source, resultType: 'uri' }));
  });

  it('has the plugin fit a photo for upload into the scale box, and leaves other choices at full size', async () => {
    await createNativeMedia().chooseImage({ count: 1, scale: { longEdge: 1600, quality: 0.85 } });
    // The long edge becomes both sides of the box, and the 0.85 quality becomes 85 on the plugin's
    // 0 to 100 scale.
    expect(Camera.getPhoto).toHaveBeenLastCalledWith(expect.objectContaining({ width: 1600, height: 1600, quality: 85 }));
    await createNativeMedia().chooseImage({ count: 1 });
    const plain = Camera.getPhoto.mock.lastCall?.[0];
    expect(plain).toMatchObject({ quality: 90 });
    expect(plain).not.toHaveProperty('width');
  });

  it('hands out the web view address of the picture, with its size and name', async () => {
    const webPath = 'https://localhost/_capacitor_file_/data/cache/IMG_20261223.jpg';
    Camera.getPhoto.mockResolvedValueOnce({ webPath, path: 'file:///data/cache/IMG_20261223.jpg', format: 'jpeg' });
    // The size is counted from the fetched bytes, so a body of 1234 bytes must come back as size
    // 1234.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(new Uint8Array(1234)));
    await expect(createNativeMedia().chooseImage({ count: 1 })).resolves.toEqual([
      { path: webPath, size: 1234, name: 'IMG_20261223.jpg' },
    ]);
  });

  it('gives nothing when the user cancels, and fails when the camera is refused', async () => {
    // The fake's default rejection contains "cancel", which the port turns into an empty list; the
    // scripted one does not, so it is passed on.
    await expect(createNativeMedia().chooseImage({ count: 1 })).resolves.toEqual([]);
    Camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera'));
    await expect(createNativeMedia().chooseImage({ count: 1 })).rejects.toThrow('denied');
  });
});

describe('saving a picture to the photo album', () => {
  beforeEach(() => resetDevice());

  it('on Android makes the app album once and saves into it', async () => {
    const media = createNativeMedia();
    await media.saveImageToAlbum(POSTER);
    await media.saveImageToAlbum(POSTER);
    // The second save finds the album that the first one added to the fake's list.
    expect(Media.createAlbum).toHaveBeenCalledTimes(1);
    expect(Media.createAlbum).toHaveBeenCalledWith({ name: ALBUM });
    expect(albums.saved.map((s) => s.albumIdentifier)).toEqual([`${albums.path}/${ALBUM}`, `${albums.path}/${ALBUM}`]);
    expect(albums.saved[0]!.path).toMatch(/^file:\/\/\/cache\/zendaro\/zendaro-\d+\.png$/);
  });

  it('on Android ignores a same-named album of another app', async () => {
    // The name matches but the identifier lies outside the albums path, so a lookup by name alone
    // would wrongly accept it.
    albums.list = [{ identifier: '/storage/emulated/0/DCIM/Zendaro', name: ALBUM }];
    await createNativeMedia().saveImageToAlbum(POSTER);
    expect(Media.createAlbum).toHaveBeenCalledTimes(1);
    expect(albums.saved[0]!.albumIdentifier).toBe(`${albums.path}/${ALBUM}`);
  });

  it('on iOS saves without an album, so only adding to the photos is asked for', async () => {
    device.platform = 'ios';
    await createNativeMedia().saveImageToAlbum(POSTER);
    expect(albums.saved).toEqual([{ path: expect.stringMatching(/^file:\/\//) }]);
    expect(Media.getAlbums).not.toHaveBeenCalled();
  });

  it('downloads a web picture through the native stack first, and fails when the server refuses it', async () => {
    CapacitorHttp.get.mockResolvedValueOnce({
      status: 200,
      headers: { 'Content-Type': 'image/jpeg' },
      data: '/9j/4AAQ',
      url: '',
    });
    // The file name comes from the last path segment, despite the double slash before it.
    await createNativeMedia().saveImageToAlbum('https://img.zendaro.test//uploads/step.jpg');
    expect(device.written.get('zendaro/step.jpg')).toBe('/9j/4AAQ');
    expect(albums.saved[0]!.path).toBe('file:///cache/zendaro/step.jpg');

    CapacitorHttp.get.mockResolvedValueOnce({ status: 404, headers: {}, data: 'gone', url: '' });
    await expect(createNativeMedia().saveImageToAlbum('https://img.zendaro.test/x.jpg')).rejects.toThrow('404');
    // Still the one photo from the successful download: the refused one never reached the album.
    expect(albums.saved).toHaveLength(1);
  });
});
