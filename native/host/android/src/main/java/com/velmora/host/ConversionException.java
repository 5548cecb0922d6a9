package com.velmora.host;

/** A conversion that failed for a reason the user can act on; the message is shown as it is. */
final class ConversionException extends Exception {
    ConversionException(String message) {
        super(message);
    }
}
