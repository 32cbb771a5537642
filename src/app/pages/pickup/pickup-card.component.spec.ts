/*
 * Tests the card's avatar, which shows either the child's photo or an initial. The tests set the
 * inputs directly, fire an error event on the image by hand and read the result from the rendered
 * elements.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ChildPickupGroup } from '../../models/pickup';
import { PickupCardComponent } from './pickup-card.component';

/**
 * Gives a new object on each call, so setting it as the input counts as a change and the card is
 * computed again.
 */
const group = (childImage: string | undefined): ChildPickupGroup => ({
  childID: 7,
  fullName: 'Noor Mansour',
  grade: '3',
  externalStudentID: 'CG1004',
  childImage,
  pickupRequests: [],
});

function setUp(childImage: string | undefined) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(PickupCardComponent);
  fixture.componentRef.setInput('group', group(childImage));
  fixture.componentRef.setInput('kind', 'pending');
  // A required input, so it must be set, though it is not called here: the group has no requests
  // to write a time for.
  fixture.componentRef.setInput('formatTime', () => '');
  fixture.detectChanges();
  // Queries the elements afresh on each call, because the image and the initial replace one
  // another.
  const avatar = () => {
    const element = fixture.nativeElement as HTMLElement;
    return {
      photo: element.querySelector('.avatar img')?.getAttribute('src') ?? undefined,
      initial: element.querySelector('.avatar .initial')?.textContent ?? undefined,
    };
  };
  return { fixture, avatar };
}

describe('PickupCardComponent', () => {
  it('shows the photo, and the initial in its place once the photo fails to load', () => {
    const { fixture, avatar } = setUp('data:image/png;base64,AAAAAAAA');
    expect(avatar()).toEqual({ photo: 'data:image/png;base64,AAAAAAAA', initial: undefined });
    (fixture.nativeElement as HTMLElement).querySelector('.avatar img')?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    // The failed address now equals the group's image, so photo becomes undefined and the first
    // character of fullName is shown.
    expect(avatar()).toEqual({ photo: undefined, initial: 'N' });
  });

  it('shows a new photo of the same child that loads', () => {
    const { fixture, avatar } = setUp('broken.png');
    (fixture.nativeElement as HTMLElement).querySelector('.avatar img')?.dispatchEvent(new Event('error'));
    // The card remembers the address that failed, not just that one did. The new image differs
    // from 'broken.png', so it is shown without any reset.
    fixture.componentRef.setInput('group', group('data:image/jpeg;base64,/9j/'));
    fixture.detectChanges();
    expect(avatar().photo).toBe('data:image/jpeg;base64,/9j/');
  });
});
