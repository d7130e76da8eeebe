-- The participants of list answers: the first few of each activity in the order they joined,
-- and how many the viewer may see, both read from this index alone.
CREATE INDEX participants_joined ON participants (activity_id, created_at, id, user_id, status);
