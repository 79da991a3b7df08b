/*
 * Drives the browser picker through the DOM: `pickFromGallery` puts a hidden file input into the
 * document, the helpers find it and fire the events a real chooser would, and the promise shows
 * the result. The input is there as soon as the call returns, so the tests act on it before
 * awaiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { picturePicker } from './picturePicker'

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no chooser was opened')
  return input
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Script cannot put a plain array into `files`, so an own property shadows the built-in
  // accessor.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('picturePicker in a browser', () => {
  it('opens a chooser for images only and resolves with the one picked picture', async () => {
    const picked = picturePicker.pickFromGallery()
    const input = chooserInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    const picture = new File(['png'], 'receipt.png', { type: 'image/png' })
    choose(input, [picture])
    await expect(picked).resolves.toEqual([picture])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    { name: 'a closed chooser', act: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')) },
    { name: 'a file that is no picture', act: (input: HTMLInputElement) => choose(input, [new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' })]) },
  ])('$name gives nothing', async ({ act }) => {
    const picked = picturePicker.pickFromGallery()
    act(chooserInput())
    await expect(picked).resolves.toBeUndefined()
  })

  it('fails to open the camera where the browser grants no camera access', async () => {
    // The missing camera access is thrown inside an async function, so it arrives as a rejection.
    await expect(picturePicker.capture()).rejects.toThrow()
  })
})
