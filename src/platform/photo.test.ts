/*
 * Runs compressPhoto against fakes of the image manipulator and the file system, which record each
 * resize, save and move instead of touching a device. The tests choose the decoded size or a
 * failure through the shared mock variables, then check the returned photo and those records.
 * Every failing step must end in undefined, not in a rejection.
 */
import { compressPhoto } from './photo';

type Size = { width: number; height: number };

// The manipulator at its boundary: a picture of `mockDecoded` size, resized as asked, saved as a file.
const mockCalls: { resized: Size[]; saved: { compress?: number; format?: string }[] } = { resized: [], saved: [] };
/**
 * Jest lets a hoisted mock factory use outer variables only when their names begin with mock. This
 * one is read when manipulate is called, so a test sets it before compressing.
 */
let mockDecoded: Size = { width: 0, height: 0 };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => {
      let size = mockDecoded;
      const image = () => ({
        ...size,
        saveAsync: async (options: { compress?: number; format?: string }) => {
          mockCalls.saved.push(options);
          return { uri: 'file:///cache/ImageManipulator/out.jpg', ...size };
        },
      });
      const context = {
        resize(next: Size) {
          mockCalls.resized.push(next);
          size = next;
          // Returning the same context lets resize be chained with renderAsync, which then gives
          // an image of the new size.
          return context;
        },
        renderAsync: async () => image(),
      };
      return context;
    },
  },
}));

const mockMoved: string[] = [];
let mockMoveFails = false;
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    // As the library's: the move is done when its promise settles.
    async move(target: { uri: string }) {
      // The delay exposes a missing await: without one, compressPhoto would return before the move
      // was recorded or had failed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (mockMoveFails) throw new Error('disk full');
      mockMoved.push(target.uri);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: 'file:///documents' } } };
});

beforeEach(() => {
  mockCalls.resized = [];
  mockCalls.saved = [];
  mockMoved.length = 0;
  mockMoveFails = false;
});

// The larger of 1920/width and 1080/height sets the scale, and only when below 1. For 4000×1500
// that is 0.72 over 0.48, giving 2880×1080.
test.each([
  { name: 'landscape 4000×3000', from: { width: 4000, height: 3000 }, to: { width: 1920, height: 1440 } },
  { name: 'portrait 3000×4000', from: { width: 3000, height: 4000 }, to: { width: 1920, height: 2560 } },
  { name: 'wide 4000×1500 (the height decides)', from: { width: 4000, height: 1500 }, to: { width: 2880, height: 1080 } },
  { name: 'small 1000×800 (never enlarged)', from: { width: 1000, height: 800 }, to: { width: 1000, height: 800 } },
  { name: 'exactly 1920×1080', from: { width: 1920, height: 1080 }, to: { width: 1920, height: 1080 } },
])('$name is compressed to its target size as JPEG 0.8 in the documents directory', async ({ from, to }) => {
  mockDecoded = from;
  // The working file's name carries the clock's milliseconds, so a fixed clock makes it
  // predictable.
  jest.spyOn(Date, 'now').mockReturnValue(1718000000123);
  const photo = await compressPhoto({ uri: 'file:///cache/Camera/shot.jpg', ...from });

  expect(photo).toEqual({ uri: 'file:///documents/temp-1718000000123.jpg', name: 'temp-1718000000123.jpg', type: 'image/jpeg', ...to });
  // An unchanged size must skip the resize altogether, yet the picture is still saved as JPEG and
  // moved.
  expect(mockCalls.resized).toEqual(from.width === to.width ? [] : [to]);
  expect(mockCalls.saved).toEqual([{ compress: 0.8, format: 'jpeg' }]);
  expect(mockMoved).toEqual(['file:///documents/temp-1718000000123.jpg']);
});

test('a working file that cannot be moved into place gives no photo', async () => {
  mockDecoded = { width: 800, height: 600 };
  mockMoveFails = true;
  expect(await compressPhoto({ uri: 'file:///cache/Camera/shot.jpg', width: 800, height: 600 })).toBeUndefined();
});

test('a picture the manipulator cannot read gives no photo', async () => {
  mockDecoded = { width: 10, height: 10 };
  const manipulator = jest.requireMock('expo-image-manipulator') as { ImageManipulator: { manipulate: () => unknown } };
  // Throws synchronously, before any promise exists, so the manipulate call itself has to sit
  // inside compressPhoto's try.
  jest.spyOn(manipulator.ImageManipulator, 'manipulate').mockImplementation(() => {
    throw new Error('Could not load the image');
  });
  expect(await compressPhoto({ uri: 'file:///gone.jpg', width: 10, height: 10 })).toBeUndefined();
});
