/*
 * Checks the size arithmetic on its own, then runs createImagePicker().pickImage through the real
 * picking code with both Expo libraries mocked. A test calls picked() to register a file's true
 * size and what the picker reports; the mocked manipulator looks that file up by uri, follows any
 * resize and records the save options. The assertions compare those records with the returned
 * picture. The maps and the array are shared by all tests and emptied before each one, so picked()
 * has to run before pickImage.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { fitWithin } from './fit_within';
import { CAMERA_REFUSED, createImagePicker, NOT_A_PICTURE } from './index';

// Pictures the libraries "hold": the size a file really has, whatever the picker reports.
const mockFiles = new Map<string, { width: number; height: number }>();
const mockSaves: unknown[] = [];
// What drawing a file rejects with, for files the libraries cannot read.
const mockRefusals = new Map<string, unknown>();

// Jest hoists these mock calls above the imports, and lets a factory refer to outer variables only
// when their names start with "mock", so the prefix on the shared state must stay.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      // Each context keeps its own size: rendering without a resize reports the file's true size,
      // which is what measuring relies on.
      let size = mockFiles.get(uri)!;
      const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
        resize: jest.fn((next: { width: number; height: number }) => {
          size = next;
          return context;
        }),
        renderAsync: jest.fn(async () => {
          // Tests for presence and throws the stored value as it is, so a refusal need not be an
          // Error.
          if (mockRefusals.has(uri)) throw mockRefusals.get(uri);
          return {
            ...size,
            saveAsync: async (options: unknown) => {
              mockSaves.push(options);
              return { uri: 'file:///cache/small.jpg', ...size };
            },
          };
        }),
      };
      return context;
    }),
  },
}));

const manipulate = (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate;
/**
 * Gathers the resize arguments from every context handed out, in call order; a context used only
 * for measuring adds nothing.
 */
const resizes = () => manipulate.mock.results.flatMap((r) => r.value.resize.mock.calls.flat());

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the factory's manipulate still works; a
  // reset would remove it.
  jest.clearAllMocks();
  mockFiles.clear();
  mockSaves.length = 0;
  mockRefusals.clear();
  // Granted anew each time, because the refusal set by one test would otherwise carry over to the
  // next.
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
});

function picked(width: number, height: number, reported = { width, height }) {
  mockFiles.set('file:///camera/big.jpg', { width, height });
  const result = {
    canceled: false,
    assets: [{ uri: 'file:///camera/big.jpg', ...reported, mimeType: 'image/png' }],
  };
  jest.mocked(launchCameraAsync).mockResolvedValue(result as never);
  jest.mocked(launchImageLibraryAsync).mockResolvedValue(result as never);
}

describe('fitting within 200 by 200 pixels', () => {
  // For 401 x 201 the scale is 200/401, so the height 100.25 rounds to 100; for 1000 x 3 the
  // height 0.6 rounds to 1. The last two rows already fit and stay unchanged.
  it.each([
    [4000, 3000, 200, 150],
    [3000, 4000, 150, 200],
    [1000, 1000, 200, 200],
    [401, 201, 200, 100],
    [1000, 3, 200, 1],
    [200, 200, 200, 200],
    [120, 80, 120, 80],
  ])('%d x %d becomes %d x %d', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the image picker', () => {
  it('takes a rear-camera picture and hands it back at 200 by 150, a JPEG at quality 25', async () => {
    picked(4000, 3000);
    const picture = await createImagePicker().pickImage('camera');
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(resizes()).toEqual([{ width: 200, height: 150 }]);
    expect(mockSaves).toEqual([{ compress: 0.25, format: 'jpeg' }]);
    expect(picture).toEqual({
      uri: 'file:///cache/small.jpg',
      width: 200,
      height: 150,
      mimeType: 'image/jpeg',
    });
  });

  it('keeps a small library picture at its size, still compressed', async () => {
    picked(120, 80);
    const picture = await createImagePicker().pickImage('photoLibrary');
    expect(launchImageLibraryAsync).toHaveBeenCalled();
    expect(requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(resizes()).toEqual([]);
    expect(mockSaves).toEqual([{ compress: 0.25, format: 'jpeg' }]);
    expect(picture).toMatchObject({ width: 120, height: 80 });
  });

  it('measures the picture when the picker could not tell its size', async () => {
    picked(1600, 3200, { width: 0, height: 0 });
    const picture = await createImagePicker().pickImage('photoLibrary');
    // The zero size forces a first render to measure; 200/3200 then gives 100 by 200, with one
    // resize in all.
    expect(resizes()).toEqual([{ width: 100, height: 200 }]);
    expect(picture).toMatchObject({ width: 100, height: 200 });
  });

  it('gives nothing when the member cancels', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(createImagePicker().pickImage('camera')).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('refuses with a clear message when camera access is denied', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
    await expect(createImagePicker().pickImage('camera')).rejects.toThrow(CAMERA_REFUSED);
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });

  // In a browser the manipulator rejects with its canvas element when the file is no picture.
  const canvas = { toString: () => '[object HTMLCanvasElement]' };
  // A known size makes the final render fail, a zero size the measuring one; a genuine Error keeps
  // its own message.
  it.each<[string, { width: number; height: number }, unknown, string]>([
    ['drawing it, size known', { width: 400, height: 300 }, canvas, NOT_A_PICTURE],
    ['measuring it, size unknown', { width: 0, height: 0 }, canvas, NOT_A_PICTURE],
    ['an error of the library', { width: 400, height: 300 }, new Error('Disk full'), 'Disk full'],
  ])('says in a sentence why a file cannot be had, %s', async (_case, reported, refusal, text) => {
    picked(400, 300, reported);
    mockRefusals.set('file:///camera/big.jpg', refusal);
    const picking = createImagePicker().pickImage('photoLibrary');
    // Given an Error object, toThrow compares the whole message, where a string would accept a
    // part of it.
    await expect(picking).rejects.toThrow(new Error(text));
    expect(mockSaves).toEqual([]);
  });
});
