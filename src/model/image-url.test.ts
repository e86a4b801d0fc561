import { expect, it } from 'vitest';
import { imageUrl } from './image-url';

it('joins the API root, "images/" and the file name as text', () => {
  expect(imageUrl('https://cdn.example/Apps/Kavelto/API/', 'abc.png')).toBe(
    'https://cdn.example/Apps/Kavelto/API/images/abc.png',
  );
});
